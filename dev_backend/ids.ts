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

interface SequenceDef {
  start: number;
  max: number;
}

/**
 * Id sequences kept in SQLite, so ids survive restarts of a file-backed back end. Every id is a safe
 * integer below 2^53; a sequence with a lower bound (messages) refuses to go past it.
 */
export class IdAllocator {
  private readonly _defs = new Map<string, SequenceDef>();

  constructor(private readonly _db: Db) {}

  /** Declares a sequence; declaring it again with the same numbers is harmless. */
  define(name: string, start: number, max: number = Number.MAX_SAFE_INTEGER - 1): void {
    if (!Number.isSafeInteger(start) || !Number.isSafeInteger(max) || start < 1 || start > max) {
      throw new Error(`bad id sequence ${name}: ${start}..${max}`);
    }
    this._defs.set(name, { start, max });
    this._db
      .prepare('INSERT OR IGNORE INTO id_sequences (name, next_value, max_value) VALUES (?, ?, ?)')
      .run(name, start, max);
  }

  next(name: string): number {
    const row = this._db
      .prepare(
        'UPDATE id_sequences SET next_value = next_value + 1 WHERE name = ? AND next_value <= max_value RETURNING next_value - 1 AS id',
      )
      .get(name) as { id: number } | undefined;
    if (row === undefined) {
      if (!this._defs.has(name)) throw new Error(`unknown id sequence ${name}`);
      throw new Error(`id sequence ${name} is exhausted`);
    }
    return row.id;
  }

  /** The next id, and at least `floor` (time-ordered ids): later ids stay above it. */
  nextAtLeast(name: string, floor: number): number {
    if (!Number.isSafeInteger(floor)) throw new Error(`bad id floor ${floor}`);
    const row = this._db
      .prepare(
        `UPDATE id_sequences SET next_value = MAX(next_value, ?) + 1
         WHERE name = ? AND MAX(next_value, ?) <= max_value RETURNING next_value - 1 AS id`,
      )
      .get(floor, name, floor) as { id: number } | undefined;
    if (row === undefined) {
      if (!this._defs.has(name)) throw new Error(`unknown id sequence ${name}`);
      throw new Error(`id sequence ${name} is exhausted`);
    }
    return row.id;
  }

  /** Makes sure later ids of the sequence are above an id that was written directly (seed data). */
  bump(name: string, usedId: number): void {
    this._db
      .prepare('UPDATE id_sequences SET next_value = MAX(next_value, ? + 1) WHERE name = ?')
      .run(usedId, name);
  }

  /** After the tables were emptied: declares every known sequence again from its start. */
  restore(): void {
    for (const [name, d] of this._defs) this.define(name, d.start, d.max);
  }
}
