/**
 * Image assets by the path the screens name them with ("assets/images/common/qel_back_icon.png").
 * The shared widgets' own pictures are built in; other packages register theirs with
 * `QelAssets.register(import.meta.glob('../assets/images/**\/*.png', { eager: true, query: '?no-inline', import: 'default' }))`.
 */
const _urls = new Map<string, string>();

function add(modules: Record<string, unknown>): void {
  for (const [file, url] of Object.entries(modules)) {
    const i = file.indexOf('assets/');
    if (i >= 0 && typeof url === 'string') _urls.set(file.slice(i), url);
  }
}

add(
  import.meta.glob('../assets/images/**/*.{png,jpg,jpeg,gif,webp}', {
    eager: true,
    query: '?no-inline',
    import: 'default',
  }),
);

export class QelAssets {
  private constructor() {}

  /** Adds a glob of image modules; their keys are cut to the part from "assets/" on. */
  static register(modules: Record<string, unknown>): void {
    add(modules);
  }

  /**
   * The URL of an asset path. Addresses (http, https, data, blob) and absolute paths pass unchanged;
   * an unknown asset path gives undefined.
   */
  static url(path: string): string | undefined {
    if (/^(https?:|data:|blob:|\/)/.test(path)) return path;
    return _urls.get(path.replace(/^\.?\//, ''));
  }

  /** Like url(), but an unknown asset is a programming error. */
  static require(path: string): string {
    const url = QelAssets.url(path);
    if (url === undefined) throw new Error(`unknown image asset ${path}`);
    return url;
  }
}

export const QelAssetPaths = {
  back: 'assets/images/common/qel_back_icon.png',
  delete: 'assets/images/common/qel_delete_icon.png',
  down: 'assets/images/common/qel_down_icon.png',
  empty: 'assets/images/common/qel_empty.png',
  eyeClose: 'assets/images/common/qel_eye_close.png',
  eyeOpen: 'assets/images/common/qel_eye_open.png',
  update: 'assets/images/common/qel_update_icon.png',
  signDay: 'assets/images/find/sign_day_icon.png',
  usdt: 'assets/images/user_center/user_usdt_icon.png',
} as const;
