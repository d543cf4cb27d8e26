// Declaring a record once: each field with the reader of its JSON form, how it is written and
// how `copy` treats it. The declaration gives the record's reader, writer and copy, in the
// declared order, which is also the order of the keys in the state file.
import type { JsonObject } from './json';

export interface Field<T> {
  /** Reads the field `key` of a decoded JSON object of record `record`, or throws. */
  read(map: JsonObject, record: string, key: string): T;
  /** The JSON form of the value; the value itself when absent. */
  write?(value: T): unknown;
  /** Set for a field that `copy` never changes; otherwise a null or absent change keeps it. */
  readonly fixed?: boolean;
}

type FieldTable = Readonly<Record<string, Field<unknown>>>;

/** The fields a declaration describes. */
export type FieldsOf<S extends FieldTable> = {
  readonly [K in keyof S]: S[K] extends Field<infer T> ? T : never;
};

/** What `copy` takes: any field but the fixed ones, null counting as absent. */
export type ChangesOf<S extends FieldTable> = {
  readonly [K in keyof S as S[K] extends { readonly fixed: true } ? never : K]?:
    FieldsOf<S>[K] | null;
};

export interface RecordDeclaration<S extends FieldTable> {
  readonly keys: ReadonlyArray<keyof S & string>;
  /** Reads every field, in the declared order. */
  read(map: JsonObject, record: string): FieldsOf<S>;
  /** The JSON form, keys in the declared order. */
  write(fields: FieldsOf<S>): JsonObject;
  /** `current` with `changes` laid over it. */
  copy(current: FieldsOf<S>, changes: ChangesOf<S>): FieldsOf<S>;
  /** Sets every field on `target` as its own property. */
  assign(target: object, fields: FieldsOf<S>): void;
}

/** A field as declared; only for the inference of its type. */
export function field<T>(declared: Omit<Field<T>, 'fixed'>): Field<T> {
  return declared;
}

/** A field that `copy` carries over unchanged. */
export function fixedField<T>(
  declared: Omit<Field<T>, 'fixed'>,
): Field<T> & { readonly fixed: true } {
  return { ...declared, fixed: true };
}

export function declareRecord<S extends FieldTable>(table: S): RecordDeclaration<S> {
  const keys = Object.keys(table) as Array<keyof S & string>;
  const entries = keys.map((key) => [key, table[key] as Field<unknown>] as const);
  return {
    keys,
    read(map, record) {
      const fields: Record<string, unknown> = {};
      for (const [key, declared] of entries) fields[key] = declared.read(map, record, key);
      return fields as FieldsOf<S>;
    },
    write(fields) {
      const values = fields as Readonly<Record<string, unknown>>;
      const json: JsonObject = {};
      for (const [key, declared] of entries) {
        const value = values[key];
        json[key] = declared.write === undefined ? value : declared.write(value);
      }
      return json;
    },
    copy(current, changes) {
      const now = current as Readonly<Record<string, unknown>>;
      const given = changes as Readonly<Record<string, unknown>>;
      const fields: Record<string, unknown> = {};
      for (const [key, declared] of entries) {
        fields[key] = declared.fixed === true ? now[key] : (given[key] ?? now[key]);
      }
      return fields as FieldsOf<S>;
    },
    assign(target, fields) {
      const values = fields as Readonly<Record<string, unknown>>;
      const record = target as Record<string, unknown>;
      for (const key of keys) record[key] = values[key];
    },
  };
}

/** The fields of a declared record. */
export type RecordFields<D> = D extends RecordDeclaration<infer S> ? FieldsOf<S> : never;

/** What the `copy` of a declared record takes. */
export type RecordChanges<D> = D extends RecordDeclaration<infer S> ? ChangesOf<S> : never;
