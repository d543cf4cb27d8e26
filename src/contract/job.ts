// The job as it travels between the app and the demo server, and the vocabularies of the
// fields a guest may edit.

/**
 * Every key of a job on the wire with its JSON type, in the order the server writes them. The
 * server builds its JSON schema from this table; the app reads jobs key by key in this order.
 */
export const JOB_WIRE_FIELDS = {
  id: 'string',
  reference: 'string',
  title: 'string',
  site: 'string',
  status: 'string',
  priority: 'string',
  assignee: 'string',
  dueDate: 'string',
  notes: 'string',
  version: 'integer',
  updatedAt: 'string',
} as const;

/** The TypeScript value of each JSON type a wire table names. */
export interface WireTypes {
  string: string;
  integer: number;
  boolean: boolean;
  null: null;
}

export type WireType = keyof WireTypes;

/** The record a wire table describes; a list of types is their union. */
export type WireForm<Table extends Readonly<Record<string, WireType | ReadonlyArray<WireType>>>> = {
  readonly [Key in keyof Table]: Table[Key] extends ReadonlyArray<infer Each extends WireType>
    ? WireTypes[Each]
    : Table[Key] extends WireType
      ? WireTypes[Table[Key]]
      : never;
};

/** One job in the wire form. */
export type JobWire = WireForm<typeof JOB_WIRE_FIELDS>;

export type JobKey = keyof JobWire;

export const JOB_KEYS = Object.keys(JOB_WIRE_FIELDS) as ReadonlyArray<JobKey>;

/** The only keys an edit may change. */
export const EDITABLE_JOB_KEYS = ['status', 'priority', 'notes'] as const;

export type EditableJobKey = (typeof EDITABLE_JOB_KEYS)[number];

/** Job status values in display order. */
export const JOB_STATUSES = ['open', 'scheduled', 'in_progress', 'completed'] as const;

export type JobStatus = (typeof JOB_STATUSES)[number];

/** Job priority values, lowest first. */
export const JOB_PRIORITIES = ['low', 'normal', 'high'] as const;

export type JobPriority = (typeof JOB_PRIORITIES)[number];

export function isEditableJobKey(key: string): key is EditableJobKey {
  return (EDITABLE_JOB_KEYS as ReadonlyArray<string>).includes(key);
}

export function isJobStatus(value: unknown): value is JobStatus {
  return (JOB_STATUSES as ReadonlyArray<unknown>).includes(value);
}

export function isJobPriority(value: unknown): value is JobPriority {
  return (JOB_PRIORITIES as ReadonlyArray<unknown>).includes(value);
}
