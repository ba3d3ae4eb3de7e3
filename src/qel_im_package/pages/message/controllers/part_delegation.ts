/** The members of one part a facade takes over under the same names. */
export interface Delegated {
  /** Read through the facade. */
  readonly read?: readonly string[];
  /** Read and written through the facade. */
  readonly write?: readonly string[];
  /** Methods the facade calls on the part. */
  readonly call?: readonly string[];
}

/**
 * Gives a facade class members that stand for the same-named members of one of its parts (the part is
 * read from the facade at each use, so parts made later, in a life-cycle step, are the ones used).
 */
export function delegateTo<F extends object>(
  facade: abstract new (...args: never[]) => F,
  part: keyof F,
  names: Delegated,
): void {
  const of = (self: F) => self[part] as Record<string, unknown>;
  for (const name of names.call ?? []) {
    Object.defineProperty(facade.prototype, name, {
      configurable: true,
      writable: true,
      value: function (this: F, ...args: unknown[]) {
        return (of(this)[name] as (...a: unknown[]) => unknown).apply(of(this), args);
      },
    });
  }
  const write = names.write ?? [];
  for (const name of [...(names.read ?? []), ...write]) {
    Object.defineProperty(facade.prototype, name, {
      configurable: true,
      get(this: F) {
        return of(this)[name];
      },
      set: write.includes(name)
        ? function (this: F, value: unknown) {
            of(this)[name] = value;
          }
        : undefined,
    });
  }
}
