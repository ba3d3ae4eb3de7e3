/**
 * Where an offline pull starts. A pull that failed is asked for again from where it started, also when
 * newer messages were stored in between: they may have come live while the missed ones had not.
 */
export class PullCursor {
  private _failedFrom: number | null = null;

  /** Runs `pull`, whose `readMax` answers the start: the largest stored id, or an earlier failed start. */
  async run<T>(
    readStored: () => Promise<number>,
    pull: (readMax: () => Promise<number>) => Promise<T>,
  ): Promise<T> {
    let from: number | null = null;
    const readMax = async (): Promise<number> => {
      const stored = await readStored();
      from = this._failedFrom === null ? stored : Math.min(this._failedFrom, stored);
      return from;
    };
    try {
      const data = await pull(readMax);
      this._failedFrom = null;
      return data;
    } catch (e) {
      if (from !== null) this._failedFrom = from;
      throw e;
    }
  }
}
