// JSON schemas of the API, built from the wire forms in src/contract: request bodies are checked
// with them before a handler runs. Success answers are written as text by answers.ts; their
// schemas here describe them, and the contract tests hold the answers to them.
import {
  ACTIVITY_WIRE_FIELDS,
  ID_MAX_CODE_POINTS,
  JOB_UPDATE,
  JOB_WIRE_FIELDS,
  SYNC_MAX_OPERATIONS,
  WORKSPACE_ANSWER_KEYS,
  type WireType,
} from '../../src/contract';

/**
 * Fastify labels a string body as plain text and a Buffer as application/octet-stream unless told
 * otherwise, so a route that sends JSON already written out has to set this type itself.
 */
export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Every key of the table becomes required, so a field that may be missing cannot be described this
 * way; one that may be null lists its types instead. A table { a: 'string', b: ['string', 'null']
 * } gives required ['a', 'b'], with b accepting either type. The spread copies a readonly list of
 * types into a plain array.
 */
function objectOf(table: Readonly<Record<string, WireType | ReadonlyArray<WireType>>>) {
  return {
    type: 'object',
    required: Object.keys(table),
    properties: Object.fromEntries(
      Object.entries(table).map(([key, type]) => [
        key,
        { type: typeof type === 'string' ? type : [...type] },
      ]),
    ),
  };
}

export const jobSchema = objectOf(JOB_WIRE_FIELDS);
export const activitySchema = objectOf(ACTIVITY_WIRE_FIELDS);

/**
 * The satisfies clause ties these properties to WORKSPACE_ANSWER_KEYS: a key added there without a
 * schema here, or a property here that is not a key there, fails the type check.
 */
const workspace = {
  workspaceId: { type: 'string' },
  generation: { type: 'string' },
  resetAt: { type: 'string' },
  expiresAt: { type: 'string' },
  jobs: { type: 'array', items: jobSchema },
  activities: { type: 'array', items: activitySchema },
} satisfies Record<(typeof WORKSPACE_ANSWER_KEYS)[number], object>;

const workspaceKeys = [...WORKSPACE_ANSWER_KEYS];

/**
 * The body must be an object but none of its properties are named or limited, so {} passes and so
 * does an object with unknown keys.
 */
export const startSchema = {
  body: { type: 'object' },
  response: {
    201: {
      type: 'object',
      required: ['token', ...workspaceKeys],
      properties: { token: { type: 'string' }, ...workspace },
    },
  },
};

export const snapshotSchema = {
  response: {
    200: { type: 'object', required: workspaceKeys, properties: workspace },
  },
};

/**
 * An empty list of operations is refused, as is one longer than SYNC_MAX_OPERATIONS. JSON Schema
 * counts string length in code points, not UTF-16 units, which is the measure ID_MAX_CODE_POINTS
 * is given in. In a result, originalStatus, code and version stay out of the required list because
 * resultText in serialize.ts writes them just for the results that have them.
 */
export const syncSchema = {
  body: {
    type: 'object',
    required: ['generation', 'operations'],
    additionalProperties: false,
    properties: {
      generation: { type: 'string', minLength: 1, maxLength: 200 },
      operations: {
        type: 'array',
        minItems: 1,
        maxItems: SYNC_MAX_OPERATIONS,
        items: {
          type: 'object',
          required: ['id', 'type', 'jobId', 'baseVersion', 'changes'],
          additionalProperties: false,
          properties: {
            id: { type: 'string', minLength: 1, maxLength: ID_MAX_CODE_POINTS },
            type: { const: JOB_UPDATE },
            jobId: { type: 'string', minLength: 1, maxLength: ID_MAX_CODE_POINTS },
            baseVersion: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
            // The keys and values are the contract's rules to check, one result each.
            changes: { type: 'object', maxProperties: 16 },
          },
        },
      },
    },
  },
  response: {
    200: {
      type: 'object',
      required: ['results', ...workspaceKeys],
      properties: {
        ...workspace,
        results: {
          type: 'array',
          items: {
            type: 'object',
            required: ['id', 'jobId', 'status'],
            properties: {
              id: { type: 'string' },
              jobId: { type: 'string' },
              status: { type: 'string' },
              originalStatus: { type: 'string' },
              code: { type: 'string' },
              version: { type: 'integer' },
            },
          },
        },
      },
    },
  },
};

export const preflightSchema = {
  response: { 204: { type: 'null' } },
};
