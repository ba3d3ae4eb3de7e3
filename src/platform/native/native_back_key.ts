import type { BackKey } from '../ports';
import type { NativePlugins } from './native_plugins';

/**
 * Android's back key through the app plugin. A press is offered to the handlers last registered first;
 * when none claims it (the root of the app with nothing open) the app leaves, as Android apps do.
 * Listening turns off the WebView's own history step, so the app's navigator is the only one that moves.
 */
export function createNativeBackKey(app: NativePlugins['app']): BackKey {
  let handlers: Array<() => boolean> = [];
  const exit = () => {
    app.exitApp().catch((e: unknown) => console.error('exitApp failed', e));
  };
  void app.addListener('backButton', () => {
    for (const handler of [...handlers].reverse()) {
      if (!handlers.includes(handler)) continue;
      try {
        if (handler()) return;
      } catch (e) {
        console.error('back key handler failed', e);
        return;
      }
    }
    exit();
  });
  return {
    addHandler(run: () => boolean): () => void {
      // A wrapper per call, so one function added twice is two claims.
      const handler = () => run();
      handlers = [...handlers, handler];
      return () => {
        handlers = handlers.filter((h) => h !== handler);
      };
    },
    exitApp: exit,
  };
}
