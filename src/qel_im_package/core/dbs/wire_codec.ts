/**
 * Values that cross to the database worker lose their classes (structured clone keeps own fields only).
 * Registered classes travel tagged and are rebuilt on the other side with their prototype.
 */

const TAG = '$wire';

interface Tagged {
  [TAG]: string;
  v: object;
}

const prototypes = new Map<string, object>();
const names = new Map<object, string>();

export function registerWireType(name: string, ctor: { prototype: object }): void {
  prototypes.set(name, ctor.prototype);
  names.set(ctor.prototype, name);
}

function isTagged(value: object): value is Tagged {
  return typeof (value as Partial<Tagged>)[TAG] === 'string';
}

export function toWire(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === 'object') {
    const name = names.get(Object.getPrototypeOf(value) as object);
    if (name !== undefined) return { [TAG]: name, v: value };
  }
  return value;
}

export function fromWire(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(fromWire);
  if (value !== null && typeof value === 'object' && isTagged(value)) {
    const proto = prototypes.get(value[TAG]);
    if (!proto) throw new TypeError(`Unknown database value type "${value[TAG]}"`);
    // In-process the value arrives as it was sent; only a cloned one needs its class back.
    if (Object.getPrototypeOf(value.v) === proto) return value.v;
    return Object.assign(Object.create(proto) as object, value.v);
  }
  return value;
}
