import type { Db } from './schema';

/** The largest id a server message may carry (clients rely on it). */
export const MAX_MESSAGE_ID = 1768812223000;

/**
 * Message ids follow the clock, as a real server's do: at least the milliseconds since this epoch
 * (2024-01-01 UTC), so they stay below MAX_MESSAGE_ID until 2080. Milliseconds since 1970 cannot serve:
 * they passed MAX_MESSAGE_ID on 2026-01-19, and clients take any larger id for one of their own
 * temporary ids.
 */
export const MESSAGE_ID_EPOCH_MS = Date.UTC(2024, 0, 1);

/** Message ids taken from the stored sequence at a time: a busy back end writes the row once a block. */
export const MESSAGE_ID_BLOCK = 1000;

interface SequenceDef {
  start: number;
  max: number;
  block: number;
}

/** Ids taken from the stored sequence in one write and handed out from memory. */
interface Block {
  next: number;
  /** The stored next value once the block was taken: one past its last id. */
  end: number;
  /**
   * Taken inside a transaction, which may still roll the write back: until the stored value is seen
   * outside one, each id first checks that it still stands.
   */
  unconfirmed: boolean;
}

/**
 * Id sequences kept in SQLite, so ids survive restarts of a file-backed back end. Every id is a safe
 * integer below 2^53; a sequence with a lower bound (messages) refuses to go past it.
 *
 * A sequence defined with a block takes that many ids in one write and hands them out from memory, so a
 * busy sequence does not write its row for every id. The stored value is always past every id handed
 * out by a transaction that committed: a restart skips what was left of a block, and a block whose write
 * was rolled back is given up for a new one above every id already handed out, so no id is ever given
 * twice.
 */
export class IdAllocator {
  private readonly _defs = new Map<string, SequenceDef>();
  private readonly _blocks = new Map<string, Block>();
  /** Per sequence, one past the largest id handed out from a block by this allocator. */
  private readonly _handedOut = new Map<string, number>();

  constructor(private readonly _db: Db) {}

  /** Declares a sequence; declaring it again with the same numbers is harmless. */
  define(
    name: string,
    start: number,
    max: number = Number.MAX_SAFE_INTEGER - 1,
    options: { block?: number } = {},
  ): void {
    const block = options.block ?? 1;
    if (!Number.isSafeInteger(start) || !Number.isSafeInteger(max) || start < 1 || start > max) {
      throw new Error(`bad id sequence ${name}: ${start}..${max}`);
    }
    if (!Number.isSafeInteger(block) || block < 1) throw new Error(`bad id block ${name}: ${block}`);
    this._defs.set(name, { start, max, block });
    this._blocks.delete(name);
    this._db
      .prepare('INSERT OR IGNORE INTO id_sequences (name, next_value, max_value) VALUES (?, ?, ?)')
      .run(name, start, max);
  }

  next(name: string): number {
    if ((this._defs.get(name)?.block ?? 1) > 1) return this._fromBlock(name, 0);
    const row = this._db
      .prepare(
        'UPDATE id_sequences SET next_value = next_value + 1 WHERE name = ? AND next_value <= max_value RETURNING next_value - 1 AS id',
      )
      .get(name) as { id: number } | undefined;
    if (row === undefined) this._refuse(name);
    return row.id;
  }

  /** The next id, and at least `floor` (time-ordered ids): later ids stay above it. */
  nextAtLeast(name: string, floor: number): number {
    if (!Number.isSafeInteger(floor)) throw new Error(`bad id floor ${floor}`);
    if ((this._defs.get(name)?.block ?? 1) > 1) return this._fromBlock(name, floor);
    const row = this._db
      .prepare(
        `UPDATE id_sequences SET next_value = MAX(next_value, ?) + 1
         WHERE name = ? AND MAX(next_value, ?) <= max_value RETURNING next_value - 1 AS id`,
      )
      .get(floor, name, floor) as { id: number } | undefined;
    if (row === undefined) this._refuse(name);
    return row.id;
  }

  /** Makes sure later ids of the sequence are above an id that was written directly (seed data). */
  bump(name: string, usedId: number): void {
    const b = this._blocks.get(name);
    if (b !== undefined && b.next <= usedId) {
      if (usedId + 1 < b.end) b.next = usedId + 1;
      else this._blocks.delete(name);
    }
    this._db
      .prepare('UPDATE id_sequences SET next_value = MAX(next_value, ? + 1) WHERE name = ?')
      .run(usedId, name);
  }

  /** After the tables were emptied: declares every known sequence again from its start. */
  restore(): void {
    this._handedOut.clear();
    for (const [name, d] of this._defs) this.define(name, d.start, d.max, { block: d.block });
  }

  private _fromBlock(name: string, floor: number): number {
    let b = this._blocks.get(name);
    if (b !== undefined && b.unconfirmed && !this._stands(name, b)) b = undefined;
    let id = b === undefined ? Infinity : Math.max(b.next, floor);
    if (b === undefined || id >= b.end) {
      b = this._take(name, floor);
      id = b.next;
    }
    b.next = id + 1;
    this._handedOut.set(name, b.next);
    return id;
  }

  /** Whether the block's write still stands; a block that lost it is dropped. */
  private _stands(name: string, b: Block): boolean {
    const row = this._db.prepare('SELECT next_value FROM id_sequences WHERE name = ?').get(name) as
      { next_value: number } | undefined;
    if (row === undefined || row.next_value !== b.end) {
      this._blocks.delete(name);
      return false;
    }
    if (!this._db.inTransaction) b.unconfirmed = false;
    return true;
  }

  /** Writes the end of a new block: from the stored value, the floor or past what was handed out. */
  private _take(name: string, floor: number): Block {
    const def = this._defs.get(name)!;
    const row = this._db
      .prepare('SELECT next_value, max_value FROM id_sequences WHERE name = ?')
      .get(name) as { next_value: number; max_value: number } | undefined;
    if (row === undefined) this._refuse(name);
    const first = Math.max(row.next_value, floor, this._handedOut.get(name) ?? 0);
    if (first > row.max_value) this._refuse(name);
    const end = Math.min(first + def.block, row.max_value + 1);
    this._db.prepare('UPDATE id_sequences SET next_value = ? WHERE name = ?').run(end, name);
    const b: Block = { next: first, end, unconfirmed: this._db.inTransaction };
    this._blocks.set(name, b);
    return b;
  }

  private _refuse(name: string): never {
    if (!this._defs.has(name)) throw new Error(`unknown id sequence ${name}`);
    throw new Error(`id sequence ${name} is exhausted`);
  }
}
