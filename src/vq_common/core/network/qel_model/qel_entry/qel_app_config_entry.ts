import { asJsonObject, listOf, optStr, orNull, type JsonObject } from '../../../utils/json_reader';

/** One entry of the server's configuration list. */
export class QelAppConfigEntry {
  constructor(
    readonly configName?: string,
    readonly configKey?: string,
    readonly configValue?: string,
  ) {}

  static fromJson(value: unknown): QelAppConfigEntry {
    const j = asJsonObject(value);
    return new QelAppConfigEntry(optStr(j, 'configName'), optStr(j, 'configKey'), optStr(j, 'configValue'));
  }

  toJson(): JsonObject {
    return {
      configName: orNull(this.configName),
      configKey: orNull(this.configKey),
      configValue: orNull(this.configValue),
    };
  }
}

/** The server's configuration list ("/api/config"). */
export class QelAppConfigListEntry {
  constructor(readonly list?: readonly QelAppConfigEntry[]) {}

  /** Read from a JSON list of entry objects. */
  static fromJson(value: unknown): QelAppConfigListEntry {
    if (!Array.isArray(value)) throw new TypeError('configuration list: expected array');
    return new QelAppConfigListEntry(listOf(value, 'config', QelAppConfigEntry.fromJson));
  }

  toJson(): JsonObject[] {
    return (this.list ?? []).map((e) => e.toJson());
  }

  /** The value of the first entry with the key (undefined when it has none); "" when no entry has the key. */
  getConfigValue(key: string): string | undefined {
    const entry = (this.list ?? []).find((e) => e.configKey === key);
    return entry === undefined ? '' : entry.configValue;
  }
}
