import { ignored } from '../ignore_failure';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { TypedPrefs, isPrefValue } from '../web/typed_prefs';

let tmpCounter = 0;

/**
 * Preferences kept in `dir/prefs.json` (in memory only when no directory is given). Every write saves the
 * whole memory copy; saves run one after another, and writes made while a save waits share it, so the
 * file always ends with the last state.
 */
export class JsonFilePrefs extends TypedPrefs {
  private readonly _file: string | null;
  private _tail: Promise<void> = Promise.resolve();
  private _queued: Promise<void> | null = null;

  constructor(dir?: string | null, fileName = 'prefs.json') {
    super();
    this._file = dir ? path.join(dir, fileName) : null;
  }

  override async init(): Promise<void> {
    await this._tail;
    await super.init();
  }

  /** Settles when every write made so far is on disk. */
  flush(): Promise<void> {
    return this._tail;
  }

  protected async _loadAll(): Promise<Map<string, unknown>> {
    const values = new Map<string, unknown>();
    if (!this._file) return this._values;
    let text: string;
    try {
      text = await readFile(this._file, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return values;
      throw e;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error(`The preferences file ${this._file} is not valid JSON`);
    }
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      for (const [k, v] of Object.entries(parsed)) if (isPrefValue(v)) values.set(k, v);
    }
    return values;
  }

  protected _persist(_key: string, _value: unknown): Promise<void> {
    return this._save();
  }

  protected _persistClear(_keys: string[]): Promise<void> {
    return this._save();
  }

  private _save(): Promise<void> {
    const file = this._file;
    if (!file) return Promise.resolve();
    if (this._queued) return this._queued;
    const save = this._tail.then(async () => {
      // From here on, a new write needs a save of its own.
      this._queued = null;
      const text = JSON.stringify(Object.fromEntries(this._values));
      await mkdir(path.dirname(file), { recursive: true });
      const tmp = `${file}.${process.pid}.${++tmpCounter}.tmp`;
      await writeFile(tmp, text, 'utf8');
      await rename(tmp, file);
    });
    this._queued = save;
    this._tail = save.catch(ignored('caller', 'a queued preference save'));
    return save;
  }
}
