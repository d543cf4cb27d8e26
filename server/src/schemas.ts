// JSON schemas of the API: request bodies are checked with them before a handler runs, and the
// success answers are serialized through them.

const job = {
  type: 'object',
  required: [
    'id',
    'reference',
    'title',
    'site',
    'status',
    'priority',
    'assignee',
    'dueDate',
    'notes',
    'version',
    'updatedAt',
  ],
  properties: {
    id: { type: 'string' },
    reference: { type: 'string' },
    title: { type: 'string' },
    site: { type: 'string' },
    status: { type: 'string' },
    priority: { type: 'string' },
    assignee: { type: 'string' },
    dueDate: { type: 'string' },
    notes: { type: 'string' },
    version: { type: 'integer' },
    updatedAt: { type: 'string' },
  },
} as const;

const activity = {
  type: 'object',
  required: ['id', 'at', 'actor', 'kind', 'jobId', 'message'],
  properties: {
    id: { type: 'integer' },
    at: { type: 'string' },
    actor: { type: 'string' },
    kind: { type: 'string' },
    jobId: { type: ['string', 'null'] },
    message: { type: 'string' },
  },
} as const;

const workspace = {
  workspaceId: { type: 'string' },
  generation: { type: 'string' },
  resetAt: { type: 'string' },
  expiresAt: { type: 'string' },
  jobs: { type: 'array', items: job },
  activities: { type: 'array', items: activity },
} as const;

const workspaceKeys = ['workspaceId', 'generation', 'resetAt', 'expiresAt', 'jobs', 'activities'];

export const MAX_OPERATIONS = 50;

export const startSchema = {
  body: { type: 'object' },
  response: {
    201: {
      type: 'object',
      required: ['token', ...workspaceKeys],
      properties: { token: { type: 'string' }, ...workspace },
    },
  },
} as const;

export const snapshotSchema = {
  response: {
    200: { type: 'object', required: workspaceKeys, properties: workspace },
  },
} as const;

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
        maxItems: MAX_OPERATIONS,
        items: {
          type: 'object',
          required: ['id', 'type', 'jobId', 'baseVersion', 'changes'],
          additionalProperties: false,
          properties: {
            id: { type: 'string', minLength: 1, maxLength: 200 },
            type: { const: 'job.update' },
            jobId: { type: 'string', minLength: 1, maxLength: 200 },
            baseVersion: { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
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
} as const;

export const preflightSchema = {
  response: { 204: { type: 'null' } },
} as const;
