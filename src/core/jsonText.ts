// Reading JSON text so that an integer written as an integer can be told from one written with a
// fraction or an exponent: `JSON.parse` gives "2", "2.0" and "0.2e1" back as the same number,
// and its reviver is not shown the source text on every engine we run on (Node 20 has no
// `context.source`).
//
// `parseJsonText` returns exactly what `JSON.parse` returns. Where a number was written with a
// fraction or an exponent, the key under which it sits is remembered for the object or list that
// holds it (`writtenWithFraction`), so a reader that wants an integer can refuse "2.0" while
// values it only carries (activities, unknown keys) stay plain numbers.
//
// Cost: a document without such a number (every state file this app writes, every answer of the
// demo server) is searched once for a digit followed by ".", "e" or "E" and then read by
// `JSON.parse` itself; `npm run bench:json` prints what that adds. Only a text that may hold such
// a number is read by the exact reader below, which is several times slower than `JSON.parse`.

const fractionKeys = new WeakMap<object, Set<string>>();

/**
 * Whether `holder[key]`, in a value returned by `parseJsonText`, is a number that was written
 * with a fraction or an exponent. False for anything else, and for values not made by it.
 */
export function writtenWithFraction(holder: object, key: string | number): boolean {
  return fractionKeys.get(holder)?.has(String(key)) ?? false;
}

/**
 * Whether `holder[key]` holds an integer within the safe range (|n| < 2^53) that was written as
 * an integer: "2.0", "1e3" and 9007199254740993 (which would be read as ...992) are refused.
 */
export function isWrittenInteger(holder: object, key: string): boolean {
  const value = (holder as Record<string, unknown>)[key];
  return (
    typeof value === 'number' && Number.isSafeInteger(value) && !writtenWithFraction(holder, key)
  );
}

/** Parses JSON text as `JSON.parse` does; bad text is a `SyntaxError`, as there. */
export function parseJsonText(text: string): unknown {
  return mayHoldFraction(text) ? parseExactly(text) : JSON.parse(text);
}

// ---------------------------------------------------------------------------------------------
// The quick search

// A digit followed by ".", "e" or "E", where the rest could still end a number token (digits,
// exponent and sign, then white space, ",", "}", "]" or the end): this passes over timestamps
// ("09:15:02.153Z") and hex ids ("9c1e4a") without a step of JavaScript each.
const DIGIT_THEN_FRACTION = /[0-9][.eE](?=[0-9eE+-]*(?:[,}\] \t\n\r]|$))/g;

/**
 * False only when no number token of the text has a fraction or an exponent. Each candidate the
 * search finds is told apart from text inside a string by the characters before it: outside
 * strings a number follows `":`, `[`, a value and `,`, or nothing. Text inside a string can look
 * like that too; it then costs the exact reading, never a wrong answer.
 */
function mayHoldFraction(text: string): boolean {
  DIGIT_THEN_FRACTION.lastIndex = 0;
  // `test` moves `lastIndex` past each match without building a match object.
  while (DIGIT_THEN_FRACTION.test(text)) {
    if (startsNumberToken(text, DIGIT_THEN_FRACTION.lastIndex - 2)) return true;
  }
  return false;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function skipSpaceBack(text: string, index: number): number {
  let j = index;
  while (j >= 0 && isJsonSpace(text.charCodeAt(j))) j--;
  return j;
}

/** Whether the digits ending at `index` may be a number token outside any string. */
function startsNumberToken(text: string, index: number): boolean {
  let j = index;
  while (j >= 0) {
    const code = text.charCodeAt(j);
    if (!isDigit(code) && code !== 0x2e && code !== 0x2d) break;
    j--;
  }
  j = skipSpaceBack(text, j);
  if (j < 0) return true;
  const before = text.charCodeAt(j);
  if (before === 0x5b) return true; // [
  if (before === 0x3a) {
    // : after a key, which ends with a quote
    const k = skipSpaceBack(text, j - 1);
    return k >= 0 && text.charCodeAt(k) === 0x22;
  }
  if (before === 0x2c) {
    // , after a value: a number, a string, true/false, null, a list or an object
    const k = skipSpaceBack(text, j - 1);
    if (k < 0) return false;
    const end = text.charCodeAt(k);
    return (
      isDigit(end) || end === 0x22 || end === 0x65 || end === 0x6c || end === 0x5d || end === 0x7d
    );
  }
  return false;
}

// ---------------------------------------------------------------------------------------------
// The exact reader: iterative, so that deep nesting is no stack overflow (as with JSON.parse)

type Container = Record<string, unknown> | unknown[];
interface Frame {
  container: Container;
  /** The key being read in an object; null in a list. */
  key: string | null;
}

const NUMBER = /-?(?:0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)?/y;
const ESCAPES = new Map([
  ['"', '"'],
  ['\\', '\\'],
  ['/', '/'],
  ['b', '\b'],
  ['f', '\f'],
  ['n', '\n'],
  ['r', '\r'],
  ['t', '\t'],
]);

function parseExactly(text: string): unknown {
  let i = 0;
  const length = text.length;

  const fail: () => never = () => {
    const found = i < length ? `token ${JSON.stringify(text[i])}` : 'end';
    throw new SyntaxError(`Unexpected ${found} in JSON at position ${i}`);
  };
  const skipSpace = () => {
    while (i < length && isJsonSpace(text.charCodeAt(i))) i++;
  };
  const expect = (code: number) => {
    if (text.charCodeAt(i) !== code) fail();
    i++;
  };

  const readString = (): string => {
    expect(0x22);
    let result = '';
    let start = i;
    for (;;) {
      if (i >= length) fail();
      const code = text.charCodeAt(i);
      if (code === 0x22) {
        result += text.slice(start, i);
        i++;
        return result;
      }
      if (code < 0x20) fail();
      if (code !== 0x5c) {
        i++;
        continue;
      }
      result += text.slice(start, i);
      const escape = text[i + 1];
      const decoded = escape === undefined ? undefined : ESCAPES.get(escape);
      if (escape === 'u') {
        const hex = text.slice(i + 2, i + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
          i++;
          fail();
        }
        result += String.fromCharCode(parseInt(hex, 16));
        i += 6;
      } else if (decoded !== undefined) {
        result += decoded;
        i += 2;
      } else {
        i++;
        fail();
      }
      start = i;
    }
  };

  const readKey = (): string => {
    skipSpace();
    const key = readString();
    skipSpace();
    expect(0x3a);
    skipSpace();
    return key;
  };

  const store = (frame: Frame, value: unknown, fraction: boolean) => {
    const { container } = frame;
    let key: string;
    if (Array.isArray(container)) {
      key = String(container.length);
      container.push(value);
    } else {
      key = frame.key as string;
      // JSON.parse makes "__proto__" an own key; an assignment would set the prototype.
      if (key === '__proto__') {
        Object.defineProperty(container, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        container[key] = value;
      }
    }
    let keys = fractionKeys.get(container);
    if (fraction) {
      if (keys === undefined) fractionKeys.set(container, (keys = new Set()));
      keys.add(key);
    } else {
      // A repeated key: the last one counts, as in JSON.parse.
      keys?.delete(key);
    }
  };

  const stack: Frame[] = [];
  skipSpace();
  for (;;) {
    // One value at `i`.
    let value: unknown;
    let fraction = false;
    const code = text.charCodeAt(i);
    if (code === 0x7b) {
      i++;
      skipSpace();
      const object: Record<string, unknown> = {};
      if (text.charCodeAt(i) === 0x7d) {
        i++;
        value = object;
      } else {
        stack.push({ container: object, key: readKey() });
        continue;
      }
    } else if (code === 0x5b) {
      i++;
      skipSpace();
      const list: unknown[] = [];
      if (text.charCodeAt(i) === 0x5d) {
        i++;
        value = list;
      } else {
        stack.push({ container: list, key: null });
        continue;
      }
    } else if (code === 0x22) {
      value = readString();
    } else if (text.startsWith('true', i)) {
      value = true;
      i += 4;
    } else if (text.startsWith('false', i)) {
      value = false;
      i += 5;
    } else if (text.startsWith('null', i)) {
      value = null;
      i += 4;
    } else {
      NUMBER.lastIndex = i;
      const match = NUMBER.exec(text);
      if (match === null) return fail();
      const token = match[0];
      value = Number(token);
      fraction = match[1] !== undefined || match[2] !== undefined;
      i += token.length;
    }

    // Hand the value to the containers it completes.
    for (;;) {
      const frame = stack[stack.length - 1];
      if (frame === undefined) {
        skipSpace();
        if (i < length) fail();
        return value;
      }
      store(frame, value, fraction);
      fraction = false;
      skipSpace();
      const next = text.charCodeAt(i);
      const closing = Array.isArray(frame.container) ? 0x5d : 0x7d;
      if (next === 0x2c) {
        i++;
        skipSpace();
        if (!Array.isArray(frame.container)) frame.key = readKey();
        break;
      }
      if (next !== closing) fail();
      i++;
      stack.pop();
      value = frame.container;
    }
  }
}
