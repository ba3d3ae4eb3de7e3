/**
 * Holds the app's fixed constants as one frozen record that is built once and then read through a
 * static getter. Control runs from create, which lays overrides over the built-in values, through
 * the private constructor, which checks the AES key, to set, which stores the record in a static
 * field. Reading config before set throws, so both steps must come before any code that asks for a
 * value.
 */
export interface VqOtherConfigValues {
  appPackage: string;
  flagA: boolean;
  appTitle: string;
  appCode: string;
  kickedOutText: string;
  aesKey: string;
  optionA?: string;
  optionB?: string;
  optionC?: string;
  optionD?: string;
  flagB: boolean;
}

/** Fixed values of the app configuration that are not fields of the record. */
export const QEL_CURRENCY_LABEL = 'USDT';
export const QEL_AMOUNT_UNIT = 'U';
export const QEL_CURRENCY_ICON = {
  package: 'qel_package',
  asset: 'assets/images/user_center/user_usdt_icon.png',
} as const;
export const APPSTORE_SWITCH_KEY = 'appstore:switch';

/** Throws a configuration error unless the key is 16 single-byte characters. */
export function checkAesKeySetting(key: string): string {
  // Both counts are needed: eight two-byte characters such as "é" make 16 bytes but have length 8,
  // while 15 ASCII letters plus one "é" have length 16 but make 17 bytes. Only 16 ASCII characters
  // pass both tests.
  const bytes = new TextEncoder().encode(key).length;
  if (bytes !== 16 || key.length !== 16) {
    throw new Error(
      `Configuration error: the AES key setting QEL_AES_KEY must be 16 single-byte characters (got ${bytes} bytes).`,
    );
  }
  return key;
}

/** App constants, set once at start-up. */
export class VqOtherConfig implements VqOtherConfigValues {
  private static _vqOtherConfig: VqOtherConfig | null = null;

  readonly appPackage: string;
  readonly flagA: boolean;
  readonly appTitle: string;
  readonly appCode: string;
  readonly kickedOutText: string;
  readonly aesKey: string;
  readonly optionA?: string;
  readonly optionB?: string;
  readonly optionC?: string;
  readonly optionD?: string;
  readonly flagB: boolean;

  private constructor(v: VqOtherConfigValues) {
    this.appPackage = v.appPackage;
    this.flagA = v.flagA;
    this.appTitle = v.appTitle;
    this.appCode = v.appCode;
    this.kickedOutText = v.kickedOutText;
    // A bad key throws here, so no record with an unusable key can reach set.
    this.aesKey = checkAesKeySetting(v.aesKey);
    this.optionA = v.optionA;
    this.optionB = v.optionB;
    this.optionC = v.optionC;
    this.optionD = v.optionD;
    this.flagB = v.flagB;
    Object.freeze(this);
  }

  /** The app's record; the AES key comes from the build setting unless given. */
  static create(overrides: Partial<VqOtherConfigValues> = {}): VqOtherConfig {
    // The spread comes last, so a given value wins over its default, even one given explicitly as
    // undefined.
    return new VqOtherConfig({
      appPackage: 'app_qel',
      flagA: true,
      appTitle: 'QEL',
      appCode: '2',
      kickedOutText: '账号已在其他设备登录',
      aesKey: __QEL_AES_KEY__,
      flagB: true,
      ...overrides,
    });
  }

  static set(config: VqOtherConfig): void {
    VqOtherConfig._vqOtherConfig = config;
  }

  static get config(): VqOtherConfig {
    if (!VqOtherConfig._vqOtherConfig) throw new Error('VqOtherConfig is read before start-up has set it.');
    return VqOtherConfig._vqOtherConfig;
  }
}
