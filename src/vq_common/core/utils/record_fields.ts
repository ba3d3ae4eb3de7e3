import { listOf, optBool, optInt, optStr, type JsonObject } from './json_reader';

/** The JSON kinds of records' plain fields. */
export type FieldKind = 'int' | 'text' | 'bool';

export type FieldSpec = Readonly<Record<string, FieldKind>>;

type KindType<K> = K extends 'int' ? number : K extends 'text' ? string : boolean;

/** Every field optional: an absent key or JSON null gives undefined. */
export type OptionalFields<S extends FieldSpec> = { -readonly [K in keyof S]?: KindType<S[K]> };

const readers = { int: optInt, text: optStr, bool: optBool } as const;

/** Reads the record's keys strictly: a present value of another type fails the whole record. */
export function readOptionalFields<S extends FieldSpec>(json: JsonObject, spec: S): OptionalFields<S> {
  const out: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(spec)) out[key] = readers[kind](json, key);
  return out as OptionalFields<S>;
}

/** The spec's keys in spec order, unset values as null. */
export function writeFields<S extends FieldSpec>(record: OptionalFields<S>, spec: S): JsonObject {
  const out: JsonObject = {};
  for (const key of Object.keys(spec)) out[key] = (record as Record<string, unknown>)[key] ?? null;
  return out;
}

/** A reply's data list: every element must be an object, read in order. */
export function readList<T>(value: unknown, what: string, read: (json: JsonObject) => T): T[] {
  if (!Array.isArray(value)) throw new TypeError(`${what}: expected a list`);
  return listOf(value, what, read);
}

/**
 * The base of the reply wrappers whose one field `list` holds the records of a JSON list:
 * `class FriendListEntry extends listEntryOf('friends', FriendEntry.fromJson) {}`.
 */
export function listEntryOf<T extends { toJson(): unknown }>(what: string, read: (json: JsonObject) => T) {
  return class ListEntry {
    list?: T[];

    static fromJson<W extends ListEntry>(this: new () => W, value: unknown): W {
      const w = new this();
      w.list = readList(value, what, read);
      return w;
    }

    /** The records' objects; an empty list when `list` is unset. */
    toJson(): unknown[] {
      return (this.list ?? []).map((e) => e.toJson());
    }
  };
}
