import type { NativePlugins, QelCallKitPlugin } from '../native_plugins';
import { memoryFilesystem, memoryPreferences, type MemoryFilesystem } from './memory_plugins';

export interface FakeCall {
  plugin: keyof NativePlugins;
  method: string;
  options: unknown;
}

type Listener = (data: unknown) => void;
// Options are whatever the adapter passed; an answer reads the fields it needs.
type Answer = (options: any) => unknown;

/**
 * A fake bridge: every plugin of the native platform as an object that records each call, answers from
 * `answers` (a plugin's method → a function of the options, whose throw is the plugin's rejection) and
 * emits events to the listeners the adapter added.
 */
export class FakeBridge {
  readonly calls: FakeCall[] = [];
  readonly fs: MemoryFilesystem = memoryFilesystem();
  readonly prefs = memoryPreferences(null);
  private readonly _listeners = new Map<string, Set<Listener>>();
  private readonly _answers = new Map<string, Answer>();

  constructor(options: { callKit?: boolean } = {}) {
    this.answer('app', 'getInfo', () => ({ name: 'QEL', id: 'org.qel.app', version: '1.2.3', build: '45' }));
    this.answer('app', 'getState', () => ({ isActive: true }));
    this.answer('device', 'getInfo', () => ({
      manufacturer: 'Xiaomi',
      model: '23013RK75C',
      platform: 'android',
    }));
    this.answer('device', 'getId', () => ({ identifier: 'a1b2c3d4e5f60789' }));
    this.answer('localNotifications', 'checkPermissions', () => ({ display: 'granted' }));
    this.answer('localNotifications', 'requestPermissions', () => ({ display: 'granted' }));
    this.answer('localNotifications', 'schedule', () => ({ notifications: [] }));
    this.answer('camera', 'checkPermissions', () => ({ camera: 'granted', photos: 'granted' }));
    this.answer('camera', 'requestPermissions', () => ({ camera: 'granted', photos: 'granted' }));
    this.answer('media', 'getAlbums', () => ({ albums: [] }));
    this.answer('appLauncher', 'openUrl', () => ({ completed: true }));
    this.answer('clipboard', 'read', () => ({ value: '', type: 'text/plain' }));
    this.plugins = {
      app: this._plugin('app'),
      device: this._plugin('device'),
      filesystem: this._plugin('filesystem', this.fs),
      preferences: this._plugin('preferences', this.prefs),
      localNotifications: this._plugin('localNotifications'),
      camera: this._plugin('camera'),
      filePicker: this._plugin('filePicker'),
      media: this._plugin('media'),
      haptics: this._plugin('haptics'),
      keyboard: this._plugin('keyboard'),
      clipboard: this._plugin('clipboard'),
      appLauncher: this._plugin('appLauncher'),
      callKit: options.callKit ? (this._plugin('callKit') as unknown as QelCallKitPlugin) : null,
    } as unknown as NativePlugins;
  }

  readonly plugins: NativePlugins;

  /** How a plugin's method answers from now on. */
  answer(plugin: keyof NativePlugins, method: string, answer: Answer): void {
    this._answers.set(`${plugin}.${method}`, answer);
  }

  /** The native side fires an event of a plugin. */
  emit(plugin: keyof NativePlugins, event: string, data: unknown = {}): void {
    for (const fn of [...(this._listeners.get(`${plugin}.${event}`) ?? [])]) fn(data);
  }

  listenerCount(plugin: keyof NativePlugins, event: string): number {
    return this._listeners.get(`${plugin}.${event}`)?.size ?? 0;
  }

  /** The calls of one plugin (and method), options only. */
  callsOf(plugin: keyof NativePlugins, method?: string): unknown[] {
    return this.calls
      .filter((c) => c.plugin === plugin && (method === undefined || c.method === method))
      .map((c) => (method === undefined ? { [c.method]: c.options } : c.options));
  }

  private _plugin(plugin: keyof NativePlugins, backing: object = {}): object {
    return new Proxy(backing, {
      get: (target, prop) => {
        if (typeof prop !== 'string' || prop === 'then') return undefined;
        if (prop === 'addListener') {
          return async (event: string, fn: Listener) => {
            this.calls.push({ plugin, method: 'addListener', options: event });
            const key = `${plugin}.${event}`;
            const set = this._listeners.get(key) ?? new Set<Listener>();
            this._listeners.set(key, set);
            set.add(fn);
            return { remove: async () => void set.delete(fn) };
          };
        }
        return async (options?: unknown) => {
          this.calls.push({ plugin, method: prop, options });
          const answer = this._answers.get(`${plugin}.${prop}`);
          if (answer) return answer(options);
          const own = (target as Record<string, unknown>)[prop];
          if (typeof own === 'function') return (own as (o?: unknown) => unknown).call(target, options);
          return undefined;
        };
      },
    });
  }
}

/** A rejection as the plugins give it: an error with a code. */
export function pluginError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}
