import type { SqlRow, SqlValue } from '../../../platform/ports';
import { ColumnValue, valueText } from './column_value';

/**
 * One declaration per table drives everything else: the CREATE statement, the row and partial-row classes
 * and their types, the integrity check, the insert and update statements and the mapping of result rows.
 */

export type ColumnKind = 'int' | 'bigint' | 'text' | 'bool' | 'datetime';

export interface ColumnDecl<
  F extends string = string,
  K extends ColumnKind = ColumnKind,
  N extends boolean = boolean,
> {
  readonly field: F;
  /** The SQL column: the field name in snake case. */
  readonly name: string;
  /** The column as statements name it: "name". */
  readonly quotedName: string;
  readonly kind: K;
  readonly nullable: N;
  readonly constraint: string | null;
  readonly sqlDefault: string | null;
  /** What an insert writes when the partial row leaves the column absent; undefined leaves it out. */
  readonly insertDefault: SqlValue | undefined;
  /** The column definition of the CREATE and ADD COLUMN statements. */
  readonly definition: string;
}

export const NOW_SECONDS_SQL = "CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)";

interface ColumnOptions<N extends boolean> {
  nullable?: N;
  constraint?: string;
  sqlDefault?: string;
  insertDefault?: SqlValue;
  /** Required on insert: no insert default. */
  required?: boolean;
}

export function snakeCase(field: string): string {
  return field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);
}

export function column<F extends string, K extends ColumnKind, N extends boolean = false>(
  field: F,
  kind: K,
  options: ColumnOptions<N> = {},
): ColumnDecl<F, K, N> {
  const name = snakeCase(field);
  const nullable = (options.nullable ?? false) as N;
  const constraint = options.constraint ?? (kind === 'bool' ? `CHECK ("${name}" IN (0, 1))` : null);
  const sqlDefault = options.sqlDefault ?? null;
  const keyLike = options.required || sqlDefault !== null || constraint?.startsWith('PRIMARY KEY');
  let insertDefault = options.insertDefault;
  if (insertDefault === undefined && !nullable && !keyLike) insertDefault = kind === 'text' ? '' : 0;
  const sqlType = kind === 'text' ? 'TEXT' : 'INTEGER';
  const definition =
    `"${name}" ${sqlType} ${nullable ? 'NULL' : 'NOT NULL'}` +
    (sqlDefault !== null ? ` DEFAULT (${sqlDefault})` : '') +
    (constraint !== null ? ` ${constraint}` : '');
  return {
    field,
    name,
    quotedName: `"${name}"`,
    kind,
    nullable,
    constraint,
    sqlDefault,
    insertDefault,
    definition,
  };
}

export const aidColumn = () => column('aid', 'bigint', { constraint: 'PRIMARY KEY AUTOINCREMENT' });
export const sendTimeColumn = () => column('sendTime', 'datetime', { sqlDefault: NOW_SECONDS_SQL });

// ---- Types derived from a declaration ----

type KindType<K> = K extends 'text'
  ? string
  : K extends 'bool'
    ? boolean
    : K extends 'datetime'
      ? Date
      : number;

export type FieldValue<C> =
  C extends ColumnDecl<string, infer K, infer N>
    ? N extends true
      ? KindType<K> | null
      : KindType<K>
    : never;

type Decls = readonly ColumnDecl[];

export type RowFields<Cs extends Decls> = { readonly [C in Cs[number] as C['field']]: FieldValue<C> };

/** Every non-nullable field must be given; a nullable field left out is null. */
export type RowInit<Cs extends Decls> = {
  [C in Cs[number] as C['nullable'] extends true ? C['field'] : never]?: FieldValue<C>;
} & { [C in Cs[number] as C['nullable'] extends true ? never : C['field']]: FieldValue<C> };

/** Values of a partial row: a field left out (or undefined) is absent; null (nullable fields) writes NULL. */
export type CompanionInit<Cs extends Decls> = { [C in Cs[number] as C['field']]?: FieldValue<C> };

export type CompanionHolders<Cs extends Decls> = {
  readonly [C in Cs[number] as C['field']]: ColumnValue<FieldValue<C>>;
};

/** The present fields of a partial row, by field name. */
export type WriteValues = Readonly<Record<string, unknown>>;

export interface RowMethods {
  /** Column name to value for a write; null nullable fields are left out. */
  toColumns(): Record<string, SqlValue>;
  toJson(): Record<string, unknown>;
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

export interface CompanionMethods<Cs extends Decls> {
  toColumns(): Record<string, SqlValue>;
  /** The present fields, by field name. */
  readonly values: WriteValues;
  copyWith(changes: CompanionInit<Cs>): this;
  toString(): string;
}

export class InvalidDataException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InvalidDataException';
  }
}

export const NOT_NULLABLE_FAILURE =
  "This column is not nullable and doesn't have a default value. Null fields thus can't be inserted.";
export const REQUIRED_FAILURE = "This value was required, but isn't present";

export function integrityError(text: string, failures: ReadonlyMap<string, string>): InvalidDataException {
  let message = `Sorry, ${text} cannot be used for that because: \n`;
  for (const [field, failure] of failures) message += `\u2022 ${field}: ${failure}\n`;
  return new InvalidDataException(message);
}

function encodeValue(kind: ColumnKind, value: unknown): SqlValue {
  if (value === null) return null;
  if (kind === 'bool') return value === true ? 1 : value === false ? 0 : (value as SqlValue);
  if (kind === 'datetime' && value instanceof Date) return Math.floor(value.getTime() / 1000);
  return value as SqlValue;
}

function decodeValue(table: string, col: ColumnDecl, raw: SqlValue | undefined): unknown {
  if (raw === null || raw === undefined) {
    if (col.nullable) return null;
    throw new TypeError(`${table}.${col.name} holds no value but is not nullable`);
  }
  switch (col.kind) {
    case 'text':
      return typeof raw === 'string' ? raw : String(raw);
    case 'bool':
      return raw !== 0 && raw !== 0n;
    case 'datetime':
      return new Date(toNumber(table, col, raw) * 1000);
    default:
      return toNumber(table, col, raw);
  }
}

function toNumber(table: string, col: ColumnDecl, raw: SqlValue): number {
  if (typeof raw === 'number') return raw;
  if (
    typeof raw === 'bigint' &&
    raw >= BigInt(Number.MIN_SAFE_INTEGER) &&
    raw <= BigInt(Number.MAX_SAFE_INTEGER)
  ) {
    return Number(raw);
  }
  throw new TypeError(`${table}.${col.name} holds a value that is not a safe integer`);
}

export type InsertMode = 'INSERT' | 'INSERT OR IGNORE' | 'INSERT OR REPLACE';

export interface TableOptions {
  rowType: string;
  companionType: string;
  /** Field that every insert and rewrite by key must carry. */
  requiredField?: string;
  /** Fields of the partial row that are never written (the database assigns them). */
  neverWritten?: readonly string[];
  /** Partial-row fields that are not columns. */
  companionExtras?: readonly ColumnDecl[];
}

interface BoundClasses {
  rowProto: object;
  companion: new (init: Record<string, unknown>) => { readonly values: WriteValues };
}

/** A table object: its declaration plus the statements built from it. */
export class ImTable<Cs extends Decls = Decls> {
  readonly $primaryKey: ReadonlySet<string>;
  readonly rowType: string;
  readonly companionType: string;
  readonly requiredField: string | null;
  readonly companionFields: readonly ColumnDecl[];
  private readonly _neverWritten: ReadonlySet<string>;
  private readonly _writable: readonly ColumnDecl[];
  /** Non-nullable columns: the ones the integrity check looks at. */
  private readonly _notNullable: readonly ColumnDecl[];
  /** Writable columns but aid: the ones a rewrite by aid sets. */
  private readonly _updatable: readonly ColumnDecl[];
  /** Insert statements by mode and by the columns they write, named in table order ('"a", "b"'). */
  private readonly _insertSql = new Map<InsertMode, Map<string, string>>();
  /** Rewrites by aid, by the columns given, named the same way. */
  private readonly _updateSql = new Map<string, string>();
  /** The columns the last insert wrote (1 = written), and its statement. */
  private readonly _written: Uint8Array;
  private _lastInsert: { mode: InsertMode; sql: string } | null = null;
  private _classes: BoundClasses | null = null;

  constructor(
    readonly aliasedName: string,
    readonly $columns: Cs,
    options: TableOptions,
  ) {
    this.rowType = options.rowType;
    this.companionType = options.companionType;
    this.requiredField = options.requiredField ?? null;
    this._neverWritten = new Set(options.neverWritten ?? []);
    this.$primaryKey = new Set(
      $columns.filter((c) => c.constraint?.startsWith('PRIMARY KEY')).map((c) => c.name),
    );
    this.companionFields = [...$columns, ...(options.companionExtras ?? [])];
    this._writable = $columns.filter((c) => !this._neverWritten.has(c.field));
    this._notNullable = $columns.filter((c) => !c.nullable);
    this._updatable = this._writable.filter((c) => c.field !== 'aid');
    this._written = new Uint8Array(this._writable.length);
  }

  /** The columns a write may carry (not the ones the database always assigns). */
  get writableColumns(): readonly ColumnDecl[] {
    return this._writable;
  }

  column(field: string): ColumnDecl {
    const c = this.$columns.find((col) => col.field === field);
    if (!c) throw new Error(`${this.aliasedName} has no field ${field}`);
    return c;
  }

  createStatement(): string {
    return `CREATE TABLE IF NOT EXISTS "${this.aliasedName}" (${this.$columns.map((c) => c.definition).join(', ')});`;
  }

  addColumnStatement(field: string): string {
    return `ALTER TABLE "${this.aliasedName}" ADD COLUMN ${this.column(field).definition};`;
  }

  bind(rowClass: { prototype: object }, companionClass: BoundClasses['companion']): void {
    this._classes = { rowProto: rowClass.prototype, companion: companionClass };
  }

  private get _bound(): BoundClasses {
    if (!this._classes) throw new Error(`${this.aliasedName} has no row classes bound`);
    return this._classes;
  }

  /** Builds a row object from a result row (columns by name, so an upgraded file's order does not matter). */
  map(raw: SqlRow, tablePrefix?: string): any {
    const prefix = tablePrefix ? `${tablePrefix}.` : '';
    const row = Object.create(this._bound.rowProto) as Record<string, unknown>;
    for (const c of this.$columns) row[c.field] = decodeValue(this.aliasedName, c, raw[prefix + c.name]);
    return row;
  }

  mapAll(raws: readonly SqlRow[]): any[] {
    const out = new Array(raws.length);
    for (let i = 0; i < raws.length; i++) out[i] = this.map(raws[i]);
    return out;
  }

  /** The present fields of a row or partial row of this table; anything else is a type error. */
  writeValues(value: unknown): { values: WriteValues; text: () => string } {
    return { values: this._valuesOf(value), text: () => String(value) };
  }

  private _valuesOf(value: unknown): WriteValues {
    const { rowProto, companion } = this._bound;
    if (value instanceof companion) return value.values;
    if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === rowProto) {
      const fields = value as Record<string, unknown>;
      const values: Record<string, unknown> = {};
      for (const c of this.$columns) {
        const v = fields[c.field];
        if (!(c.nullable && v === null)) values[c.field] = v;
      }
      return values;
    }
    throw new TypeError(`${describe(value)} is neither a ${this.rowType} nor a ${this.companionType}`);
  }

  /** The failures by field name (empty when the values may be written). */
  validateIntegrity(values: WriteValues, isInserting: boolean): Map<string, string> {
    const failures = new Map<string, string>();
    for (const c of this._notNullable) {
      if (Object.hasOwn(values, c.field) && values[c.field] === null) {
        failures.set(c.field, NOT_NULLABLE_FAILURE);
      }
    }
    if (isInserting && this.requiredField !== null && !Object.hasOwn(values, this.requiredField)) {
      failures.set(this.requiredField, REQUIRED_FAILURE);
    }
    return failures;
  }

  checkIntegrity(values: WriteValues, text: () => string, isInserting: boolean): void {
    if (this._passesIntegrity(values, isInserting)) return;
    throw integrityError(text(), this.validateIntegrity(values, isInserting));
  }

  /** validateIntegrity(...).size === 0, without building the failures: every row of a batch goes through it. */
  private _passesIntegrity(values: WriteValues, isInserting: boolean): boolean {
    for (const c of this._notNullable)
      if (values[c.field] === null && Object.hasOwn(values, c.field)) return false;
    return !isInserting || this.requiredField === null || Object.hasOwn(values, this.requiredField);
  }

  /** The values of a row or partial row that may be inserted: `writeValues` and `checkIntegrity` in one step. */
  insertValues(value: unknown): WriteValues {
    const values = this._valuesOf(value);
    if (!this._passesIntegrity(values, true)) {
      throw integrityError(String(value), this.validateIntegrity(values, true));
    }
    return values;
  }

  /** The insert statement and its parameters; absent columns take their insert defaults. */
  insert(mode: InsertMode, values: WriteValues): { sql: string; params: SqlValue[] } {
    const params: SqlValue[] = [];
    const last = this._lastInsert;
    // A batch writes the same columns row after row: compare with the last row before naming them.
    let same = last !== null && last.mode === mode;
    const written = this._written;
    for (let i = 0; i < this._writable.length; i++) {
      const c = this._writable[i];
      let w = 1;
      if (Object.hasOwn(values, c.field)) params.push(encodeValue(c.kind, values[c.field]));
      else if (c.insertDefault !== undefined) params.push(c.insertDefault);
      else w = 0;
      if (written[i] !== w) {
        written[i] = w;
        same = false;
      }
    }
    if (same) return { sql: last!.sql, params };
    const names = this._writable
      .filter((_, i) => written[i] === 1)
      .map((c) => c.quotedName)
      .join(', ');
    let byColumns = this._insertSql.get(mode);
    if (byColumns === undefined) this._insertSql.set(mode, (byColumns = new Map()));
    let sql = byColumns.get(names);
    if (sql === undefined) {
      sql =
        names === ''
          ? `${mode} INTO "${this.aliasedName}" DEFAULT VALUES`
          : `${mode} INTO "${this.aliasedName}" (${names}) VALUES (${params.map(() => '?').join(', ')})`;
      byColumns.set(names, sql);
    }
    this._lastInsert = { mode, sql };
    return { sql, params };
  }

  /**
   * The rewrite of one row by its aid: every present column but aid; an absent send_time takes its SQL
   * default, every other absent column keeps its stored value.
   */
  updateByAid(values: WriteValues, aid: number): { sql: string; params: SqlValue[] } {
    const params: SqlValue[] = [];
    let names = '';
    for (const c of this._updatable) {
      if (!Object.hasOwn(values, c.field)) continue;
      params.push(encodeValue(c.kind, values[c.field]));
      names += names === '' ? c.quotedName : `, ${c.quotedName}`;
    }
    let sql = this._updateSql.get(names);
    if (sql === undefined) {
      sql = this._updateStatement(values);
      this._updateSql.set(names, sql);
    }
    if (sql === NO_UPDATE) return { sql, params: [] };
    params.push(aid);
    return { sql, params };
  }

  private _updateStatement(values: WriteValues): string {
    const sets: string[] = [];
    for (const c of this._updatable) {
      if (Object.hasOwn(values, c.field)) sets.push(`${c.quotedName} = ?`);
      else if (c.sqlDefault !== null) sets.push(`${c.quotedName} = ${c.sqlDefault}`);
    }
    return sets.length === 0
      ? NO_UPDATE
      : `UPDATE "${this.aliasedName}" SET ${sets.join(', ')} WHERE "aid" = ?`;
  }

  /** Encodes one field's value as a bound parameter. */
  param(field: string, value: unknown): SqlValue {
    return encodeValue(this.column(field).kind, value);
  }
}

/** A statement that changes nothing: the rewrite of a row with no column to set. */
const NO_UPDATE = 'SELECT changes() WHERE 0';

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value !== 'object') return typeof value;
  return (value as object).constructor?.name ?? 'object';
}

// ---- Row and partial-row classes ----

function hashText(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

function hashValue(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'boolean') return v ? 1231 : 1237;
  if (typeof v === 'number') return (v | 0) ^ Math.floor(v / 4294967296);
  if (v instanceof Date) return hashValue(v.getTime());
  return hashText(String(v));
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

function jsonValue(v: unknown): unknown {
  return v instanceof Date ? v.getTime() : v;
}

export type RowClass<Cs extends Decls> = new (init: RowInit<Cs>) => RowFields<Cs> & RowMethods;

/** The base class of a table's row type: immutable values, every field set. */
export function rowClass<Cs extends Decls>(table: ImTable<Cs>): RowClass<Cs> {
  const cols = table.$columns;
  class Row {
    constructor(init: Record<string, unknown>) {
      const self = this as unknown as Record<string, unknown>;
      for (const c of cols) {
        const v = init[c.field];
        if (v === undefined || v === null) {
          if (!c.nullable) throw new TypeError(`${table.rowType} needs ${c.field}`);
          self[c.field] = null;
        } else {
          self[c.field] = v;
        }
      }
    }

    toColumns(): Record<string, SqlValue> {
      const self = this as unknown as Record<string, unknown>;
      const out: Record<string, SqlValue> = {};
      for (const c of cols) {
        const v = self[c.field];
        if (c.nullable && v === null) continue;
        out[c.name] = encodeValue(c.kind, v);
      }
      return out;
    }

    toJson(): Record<string, unknown> {
      const self = this as unknown as Record<string, unknown>;
      const out: Record<string, unknown> = {};
      for (const c of cols) out[c.field] = jsonValue(self[c.field]);
      return out;
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (
        other === null ||
        typeof other !== 'object' ||
        Object.getPrototypeOf(other) !== Object.getPrototypeOf(this)
      ) {
        return false;
      }
      const a = this as unknown as Record<string, unknown>;
      const b = other as Record<string, unknown>;
      for (const c of cols) if (!sameValue(a[c.field], b[c.field])) return false;
      return true;
    }

    hashCode(): number {
      const self = this as unknown as Record<string, unknown>;
      let h = 17;
      for (const c of cols) h = (Math.imul(h, 31) + hashValue(self[c.field])) | 0;
      return h;
    }

    toString(): string {
      const self = this as unknown as Record<string, unknown>;
      return `${table.rowType}(${cols.map((c) => `${c.field}: ${valueText(self[c.field])}`).join(', ')})`;
    }
  }
  return Row as unknown as RowClass<Cs>;
}

export type CompanionClass<Cs extends Decls> = new (
  init?: CompanionInit<Cs>,
) => CompanionHolders<Cs> & CompanionMethods<Cs>;

/** The base class of a table's partial-row type: one holder per field, each absent or present. */
export function companionClass<Cs extends Decls>(table: ImTable, fields: Cs): CompanionClass<Cs> {
  const fieldNames = new Set(fields.map((f) => f.field));
  /** The fields of `init` that are given; a plain object of fields only is copied whole (the common case). */
  const companionValues = (init: Record<string, unknown>): Record<string, unknown> => {
    if (Object.getPrototypeOf(init) === Object.prototype) {
      const copy = { ...init };
      let plain = true;
      for (const k in copy) {
        if (copy[k] === undefined || !fieldNames.has(k)) {
          plain = false;
          break;
        }
      }
      if (plain) return copy;
    }
    const values: Record<string, unknown> = {};
    for (const f of fields) {
      const v = init[f.field];
      if (v !== undefined) values[f.field] = v;
    }
    return values;
  };
  class Companion {
    /** The present fields; a field that is not an own key is absent. */
    readonly _values: Record<string, unknown>;

    constructor(init: Record<string, unknown> = {}) {
      this._values = companionValues(init);
    }

    get values(): WriteValues {
      return this._values;
    }

    toColumns(): Record<string, SqlValue> {
      const out: Record<string, SqlValue> = {};
      for (const c of table.writableColumns) {
        if (Object.hasOwn(this._values, c.field)) out[c.name] = encodeValue(c.kind, this._values[c.field]);
      }
      return out;
    }

    copyWith(changes: Record<string, unknown>): this {
      const Ctor = this.constructor as new (init: Record<string, unknown>) => this;
      return new Ctor({ ...this._values, ...stripUndefined(changes) });
    }

    toString(): string {
      const parts = fields.map((f) => {
        const holder = Object.hasOwn(this._values, f.field)
          ? ColumnValue.of(this._values[f.field])
          : ColumnValue.absent();
        return `${f.field}: ${holder}`;
      });
      return `${table.companionType}(${parts.join(', ')})`;
    }
  }
  for (const f of fields) {
    Object.defineProperty(Companion.prototype, f.field, {
      get(this: Companion) {
        return Object.hasOwn(this._values, f.field)
          ? ColumnValue.of(this._values[f.field])
          : ColumnValue.absent();
      },
      enumerable: false,
      configurable: true,
    });
  }
  return Companion as unknown as CompanionClass<Cs>;
}

function stripUndefined(o: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(o)) if (v !== undefined) out[k] = v;
  return out;
}
