import { ignored } from '../ignore_failure';
import type { CallKitCallParams, CallKitPort, CallKitResult } from '../ports';
import { WebCallKit } from '../web/web_call_kit';
import type { QelCallKitPlugin } from './native_plugins';

/**
 * The calling kit of the native side when it registers one; otherwise the same honest refusal as in a
 * browser. A plugin that fails answers a failure result rather than throwing into the caller.
 */
export function createNativeCallKit(plugin: QelCallKitPlugin | null): CallKitPort {
  return plugin === null ? new WebCallKit() : new NativeCallKit(plugin);
}

class NativeCallKit implements CallKitPort {
  constructor(private readonly _plugin: QelCallKitPlugin) {}

  login(sdkAppId: number, userId: string, userSig: string): Promise<CallKitResult> {
    return answer(() => this._plugin.login({ sdkAppId, userId, userSig }));
  }

  setSelfInfo(nickName: string, avatar: string): Promise<CallKitResult> {
    return answer(() => this._plugin.setSelfInfo({ nickName, avatar }));
  }

  enableFloatWindow(enabled: boolean): void {
    this._plugin.enableFloatWindow({ enabled }).catch(ignored('unsupported', 'the call float window'));
  }

  call(calleeIds: string[], mediaType: 'audio' | 'video', params: CallKitCallParams): Promise<CallKitResult> {
    return answer(() => this._plugin.call({ calleeIds, mediaType, params }));
  }

  async logout(): Promise<void> {
    await this._plugin.logout();
  }
}

async function answer(run: () => Promise<CallKitResult>): Promise<CallKitResult> {
  try {
    const r = await run();
    return {
      code: typeof r?.code === 'number' ? r.code : -1,
      message: typeof r?.message === 'string' ? r.message : '',
    };
  } catch (e) {
    return { code: -1, message: e instanceof Error ? e.message : String(e) };
  }
}
