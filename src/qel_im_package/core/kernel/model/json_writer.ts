/**
 * Compact JSON text for the IM wire formats: keys in the order the object was built, characters outside
 * ASCII written as they are, and amounts (marked with `JsonDouble`) keeping their decimal point: 5 → 5.0.
 */

/** A floating-point value; JSON.stringify still sees the plain number. */
export class JsonDouble {
  constructor(readonly value: number) {}

  toJSON(): number {
    return this.value;
  }
}

export const jsonDouble = (value: number): JsonDouble => new JsonDouble(value);

function writeNumber(n: number, double: boolean): string {
  if (!Number.isFinite(n)) throw new TypeError(`${n} cannot be written as JSON`);
  const text = String(n);
  return double && Number.isInteger(n) && !/e/i.test(text) ? `${text}.0` : text;
}

function write(value: unknown, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    out.push(writeNumber(value, false));
  } else if (typeof value === 'boolean') {
    out.push(value ? 'true' : 'false');
  } else if (value instanceof JsonDouble) {
    out.push(writeNumber(value.value, true));
  } else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((v, i) => {
      if (i > 0) out.push(',');
      write(v, out);
    });
    out.push(']');
  } else if (typeof value === 'object') {
    out.push('{');
    let first = true;
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(k), ':');
      write(v, out);
    }
    out.push('}');
  } else {
    throw new TypeError(`A ${typeof value} cannot be written as JSON`);
  }
}

export function toJsonText(value: unknown): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}
