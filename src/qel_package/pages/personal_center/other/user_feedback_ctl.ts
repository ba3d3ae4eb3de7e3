/*
 * Holds the feedback text, sends it encrypted to the tracking endpoint and reports the outcome.
 * setText keeps the text within its limit, submitFeedback builds and posts the body, and
 * envelopeOf reads the reply in either of its two forms. Leaving the page sets a flag that
 * silences a request still under way.
 */
import { observable, runInAction } from 'mobx';
import { platform } from '../../../../platform';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { AesUtil } from '../../../../vq_common/core/network/aes_util';
import { DioManager } from '../../../../vq_common/core/network/dio_manager';
import { SUBMIT_TRACKING_PATH } from '../../../../vq_common/core/network/qel_http';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { AuthService } from '../../../../vq_common/core/services/auth_service';
import { isJsonObject } from '../../../../vq_common/core/utils/json_reader';
import { log } from '../../../../vq_common/core/utils/log';
import { QelDialog, QelLoading } from '../../../../vq_common/qel_widgets/qel_dialogs';

export const FEEDBACK_MAX_LENGTH = 500;
const FEEDBACK_TIMEOUT_MS = 8000;
const FAILED = '提交失败，请稍后重试';

/** The reply's envelope when it is one (plain JSON, else the hex form); null otherwise. */
function envelopeOf(text: string): Record<string, unknown> | null {
  try {
    // A hex reply normally fails to parse and goes on to the second attempt; JSON that parses but
    // is no object ends here with null.
    const json: unknown = JSON.parse(text);
    return isJsonObject(json) ? json : null;
  } catch {
    // Not plain JSON: the hex form is tried next.
  }
  try {
    return AesUtil.decryptHex(text.trim());
  } catch {
    return null;
  }
}

/** The feedback page: the text goes to the tracking endpoint, marked as feedback. */
export class UserFeedbackCtl implements Lifecycle {
  /** The feedback text as typed. */
  readonly text = observable.box('');
  private _closed = false;

  setText(value: string): void {
    // Cuts by code point, not by UTF-16 unit, so the cut at 500 cannot split an emoji in half.
    runInAction(() => this.text.set(Array.from(value).slice(0, FEEDBACK_MAX_LENGTH).join('')));
  }

  onClose(): void {
    this._closed = true;
    runInAction(() => this.text.set(''));
  }

  async submitFeedback(): Promise<void> {
    const content = this.text.get().trim();
    if (content === '') {
      QelDialog.showToast('请输入意见反馈');
      return;
    }
    const id = AuthService.to.userInfos.id;
    const info = platform().packageInfo;
    const body = AesUtil.encryptToBase64(
      JSON.stringify({
        uid: id === undefined || id === null ? '' : String(id),
        version: info.buildNumber,
        appVersion: info.version,
        content: `[意见反馈] ${content}`,
      }),
    );
    const loading = QelLoading.show();
    let ok = false;
    try {
      // Thrown inside the try, so a failed encryption closes the loading overlay and shows the
      // same failure message as a failed request.
      if (body === null) throw new Error('feedback body could not be encrypted');
      const reply = await DioManager.instance.dio.post<string>(SUBMIT_TRACKING_PATH, body, {
        headers: { 'Content-Type': 'application/json' },
        responseType: 'text',
        timeout: FEEDBACK_TIMEOUT_MS,
      });
      // A refusal by the server is a failure too, not only a failed request.
      const envelope = envelopeOf(typeof reply.data === 'string' ? reply.data : '');
      // A reply without a readable code counts as sent: {"code":500} fails, while {} or an
      // unreadable text passes.
      ok = envelope === null || envelope.code === undefined || envelope.code === 200;
    } catch (e) {
      log.warn('feedback not sent', e);
    } finally {
      loading.close();
    }
    // Once the page is closed, nav.back() would leave whichever page is now on top, so nothing
    // more happens here.
    if (this._closed) return;
    if (ok) {
      QelDialog.showToast('提交成功');
      nav.back();
    } else {
      QelDialog.showToast(FAILED);
    }
  }
}
