import { TypedPrefs, isPrefValue } from '../web/typed_prefs';
import type { NativePlugins } from './native_plugins';

/** The preferences group of the app; clearing it leaves whatever else the app keeps untouched. */
export const PREFS_GROUP = 'QelPrefs';

/** Preferences in the platform's own store (Android's SharedPreferences), one JSON value per key. */
export class NativePrefs extends TypedPrefs {
  private _configured: Promise<void> | null = null;

  constructor(private readonly _plugin: NativePlugins['preferences']) {
    super();
  }

  protected async _loadAll(): Promise<Map<string, unknown>> {
    await this._group();
    const values = new Map<string, unknown>();
    const { keys } = await this._plugin.keys();
    const read = await Promise.all(
      keys.map(async (key) => [key, (await this._plugin.get({ key })).value] as const),
    );
    for (const [key, raw] of read) {
      if (raw === null) continue;
      try {
        const value: unknown = JSON.parse(raw);
        if (isPrefValue(value)) values.set(key, value);
      } catch {
        // Not written by us; reads as absent.
      }
    }
    return values;
  }

  protected async _persist(key: string, value: unknown): Promise<void> {
    await this._group();
    if (value === undefined) await this._plugin.remove({ key });
    else await this._plugin.set({ key, value: JSON.stringify(value) });
  }

  protected async _persistClear(_keys: string[]): Promise<void> {
    await this._group();
    await this._plugin.clear();
  }

  private _group(): Promise<void> {
    this._configured ??= this._plugin.configure({ group: PREFS_GROUP });
    return this._configured;
  }
}
