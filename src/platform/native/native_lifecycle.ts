import { ObservedLifecycle } from '../observed_lifecycle';
import type { NativePlugins } from './native_plugins';

/** The app's life cycle from the app plugin's state changes: active is resumed, anything else paused. */
export class NativeLifecycle extends ObservedLifecycle {
  private constructor() {
    super('resumed');
  }

  static async create(app: NativePlugins['app']): Promise<NativeLifecycle> {
    const lifecycle = new NativeLifecycle();
    await app.addListener('appStateChange', ({ isActive }) =>
      lifecycle._set(isActive ? 'resumed' : 'paused'),
    );
    try {
      const { isActive } = await app.getState();
      lifecycle._set(isActive ? 'resumed' : 'paused');
    } catch {
      // The start runs in the foreground; the next change corrects it.
    }
    return lifecycle;
  }
}
