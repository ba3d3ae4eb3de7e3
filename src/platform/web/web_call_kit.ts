import type { CallKitCallParams, CallKitPort, CallKitResult } from '../ports';

export const WEB_CALL_KIT_UNSUPPORTED: CallKitResult = {
  code: -1,
  message: '当前平台不支持语音通话',
};

/** A browser has no calling kit: every call answers the same failure, which the caller reports as such. */
export class WebCallKit implements CallKitPort {
  async login(_sdkAppId: number, _userId: string, _userSig: string): Promise<CallKitResult> {
    return { ...WEB_CALL_KIT_UNSUPPORTED };
  }

  async setSelfInfo(_nickName: string, _avatar: string): Promise<CallKitResult> {
    return { ...WEB_CALL_KIT_UNSUPPORTED };
  }

  enableFloatWindow(_enabled: boolean): void {}

  async call(
    _calleeIds: string[],
    _mediaType: 'audio' | 'video',
    _params: CallKitCallParams,
  ): Promise<CallKitResult> {
    return { ...WEB_CALL_KIT_UNSUPPORTED };
  }

  async logout(): Promise<void> {}
}
