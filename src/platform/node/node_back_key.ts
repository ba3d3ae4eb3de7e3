import type { BackKey } from '../ports';

/** A back key for tests: press() offers it to the handlers, last registered first. */
export class NodeBackKey implements BackKey {
  private _handlers: Array<{ run: () => boolean }> = [];
  /** How many times exitApp was called. */
  exitCount = 0;

  addHandler(handler: () => boolean): () => void {
    const entry = { run: handler };
    this._handlers.push(entry);
    return () => {
      this._handlers = this._handlers.filter((h) => h !== entry);
    };
  }

  /** true when a handler claimed the press. */
  press(): boolean {
    for (const entry of [...this._handlers].reverse()) {
      if (this._handlers.includes(entry) && entry.run()) return true;
    }
    return false;
  }

  exitApp(): void {
    this.exitCount++;
  }
}

export function createNodeBackKey(): NodeBackKey {
  return new NodeBackKey();
}
