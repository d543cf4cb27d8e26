// Readers of decoded JSON for the workspace records. They take `unknown` and check every key
// they use; a missing required key or a value of the wrong JSON type is a `TypeError` whose
// message names the record, the key, what was expected and what was found.
import { FormatError } from './errors';

import { isWrittenInteger, writtenWithFraction } from './jsonText';

export type JsonObject = { [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function describe(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a fraction';
  if (typeof value === 'string') return 'text';
  return `a ${typeof value === 'object' ? 'JSON object' : typeof value}`;
}

function wrongType(record: string, key: string, expected: string, value: unknown): TypeError {
  return new TypeError(`${record} "${key}" must be ${expected}, found ${describe(value)}`);
}

export function requiredText(map: JsonObject, record: string, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw wrongType(record, key, 'text', value);
  return value;
}

export function optionalText(map: JsonObject, record: string, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(record, key, 'text or null', value);
  return value;
}

export function textOrEmpty(map: JsonObject, record: string, key: string): string {
  return optionalText(map, record, key) ?? '';
}

/**
 * An integer as the text had it: a number written with a fraction or an exponent ("2.0",
 * "1e3") or beyond the safe range is refused, though `JSON.parse` reads it as an integer.
 */
function integerAt(map: JsonObject, record: string, key: string, expected: string): number {
  const value = map[key];
  if (isWrittenInteger(map, key)) return value as number;
  if (typeof value === 'number' && Number.isInteger(value)) {
    const found = writtenWithFraction(map, key)
      ? 'a number written with a fraction or an exponent'
      : 'an integer beyond the safe range';
    throw new TypeError(`${record} "${key}" must be ${expected}, found ${found}`);
  }
  throw wrongType(record, key, expected, value);
}

function requiredInteger(map: JsonObject, record: string, key: string): number {
  return integerAt(map, record, key, 'an integer');
}

export function integerOrZero(map: JsonObject, record: string, key: string): number {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  return integerAt(map, record, key, 'an integer or null');
}

export function booleanOrFalse(map: JsonObject, record: string, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw wrongType(record, key, 'a boolean or null', value);
  return value;
}

export function requiredObject(map: JsonObject, record: string, key: string): JsonObject {
  const value = map[key];
  if (!isJsonObject(value)) throw wrongType(record, key, 'a JSON object', value);
  return value;
}

export function objectList(value: unknown, record: string, key: string): ReadonlyArray<JsonObject> {
  if (!Array.isArray(value)) throw wrongType(record, key, 'a list', value);
  value.forEach((element: unknown, index) => {
    if (!isJsonObject(element))
      throw wrongType(record, `${key}[${index}]`, 'a JSON object', element);
  });
  return value as ReadonlyArray<JsonObject>;
}

export function asObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value))
    throw new TypeError(`${record} must be a JSON object, found ${describe(value)}`);
  return value;
}

/**
 * A job version or an operation's base version: an integer from 0 to 2^53 - 1. Beyond that
 * range two versions can no longer be told apart, and the server refuses such a base version
 * forever.
 */
export function requiredVersion(map: JsonObject, record: string, key: string): number {
  const value = requiredInteger(map, record, key);
  if (value < 0 || !Number.isSafeInteger(value)) {
    throw new FormatError(`${record} "${key}" is not a version the server can use`);
  }
  return value;
}

/**
 * How deeply an activity kept in the state file may nest lists and objects. Writing a deeper
 * value would exhaust the call stack and fail every later save of the workspace.
 */
export const MAX_ACTIVITY_NESTING = 32;

/** The state file: its object, the activity list, then an activity's own nesting. */
export const MAX_STATE_NESTING = 2 + MAX_ACTIVITY_NESTING;

/** Whether `value` nests lists and objects more than `limit` levels (a scalar is level 0). */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  // Iterative: a recursive walk would itself run out of stack on the values it must refuse.
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop() as [unknown, number];
    if (typeof current !== 'object' || current === null) continue;
    if (depth + 1 > limit) return true;
    const children = Array.isArray(current) ? current : Object.values(current);
    for (const child of children) {
      if (typeof child === 'object' && child !== null) stack.push([child, depth + 1]);
    }
  }
  return false;
}
