/** One field of a partial row: absent (left out of the write) or present with a value (null writes SQL NULL). */
export class ColumnValue<T> {
  private static readonly _absent = new ColumnValue<never>(false, undefined as never);

  private constructor(
    readonly present: boolean,
    private readonly _value: T,
  ) {}

  static absent<T>(): ColumnValue<T> {
    return ColumnValue._absent as ColumnValue<T>;
  }

  static of<T>(value: T): ColumnValue<T> {
    return new ColumnValue(true, value);
  }

  /** The value; reading an absent holder is a programming error. */
  get value(): T {
    if (!this.present) throw new TypeError('ColumnValue.absent() has no value');
    return this._value;
  }

  toString(): string {
    return this.present ? `ColumnValue(${valueText(this._value)})` : 'ColumnValue.absent()';
  }
}

export function valueText(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  return String(value);
}
