import { ignored } from '../../../../vq_common/core/utils/ignore_failure';
import { reaction, runInAction, type IObservableValue } from 'mobx';
import { QelStorage } from '../../../../vq_common/core/config/qel_storage';
import { nav, type NavigateOptions } from '../../../../vq_common/core/navigation/qel_navigator';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { httpUi, type LoadingHandle } from '../../../../vq_common/core/network/http_ui';
import { AppNotifier, GoToHomeEvent } from '../../../../vq_common/core/notify/app_notifier';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { AuthService } from '../../../../vq_common/core/services/auth_service';
import type { BroadcastStream } from '../../../../vq_common/core/utils/broadcast_stream';
import type { FriendEntry } from '../../../core/im_model/friend_entry';
import type { SessionModel } from '../../../core/kernel/model/session_model';
import { PrivateMessageService, SessionService } from '../../../core/services';
import { loadPinyin, type Pinyin } from '../../../core/utils/pinyin_index';
import { ImService, type ContactsTabHooks } from '../../../service/im_service';

/** What the contacts pages use of the IM facade. */
export interface ContactsIm {
  readonly friendList: readonly FriendEntry[];
  readonly onConversations: BroadcastStream<readonly SessionModel[]>;
  readonly hasContactRequests: IObservableValue<boolean>;
  attachContactsTab(hooks: ContactsTabHooks): () => void;
  getFriendListData(): Promise<void>;
  fetchConversations(): Promise<readonly SessionModel[]>;
}

export type ContactsSessions = Pick<
  SessionService,
  | 'getSessionBySessionId'
  | 'setSessionQuiet'
  | 'updateTopTimeBySessionId'
  | 'deleteSessionBySessionId'
  | 'updateSessionByFriendInfoOrGroupInfo'
>;

export interface ContactsUser {
  id?: number | null;
  nickName?: string | null;
  headImage?: string | null;
  headImageThumb?: string | null;
}

/** Everything the contacts pages reach outside themselves; tests hand in their own. */
export interface ContactDeps {
  im(): ContactsIm;
  sessions(): ContactsSessions;
  privateMessages(): Pick<PrivateMessageService, 'deletePrivateMessageModelBySessionId'>;
  http: Pick<typeof QelHttp, 'get' | 'post' | 'put' | 'delete'>;
  toNamed(name: string, options?: NavigateOptions): Promise<unknown>;
  /** Closes the page on top with a result. */
  back(result?: unknown): void;
  toast(text: string): void;
  showLoading(): LoadingHandle;
  currentUser(): ContactsUser;
  getInt(key: string): number;
  setInt(key: string, value: number): void;
  pinyin(): Promise<Pinyin>;
  goToHome(): void;
  /** A wait of the pages' fixed delays. */
  delay(ms: number): Promise<void>;
}

export const defaultContactDeps: ContactDeps = {
  im: () => ImService.to,
  sessions: () => SessionService.to,
  privateMessages: () => PrivateMessageService.to,
  http: QelHttp,
  toNamed: (name, options) => nav.toNamed(name, options),
  back: (result) => nav.back(result),
  toast: (text) => httpUi().showToast(text),
  showLoading: () => httpUi().showLoading(),
  currentUser: () => registry.tryFind(AuthService)?.userInfos ?? {},
  getInt: (key) => QelStorage.to.getInt(key),
  setInt: (key, value) => void QelStorage.to.setInt(key, value),
  pinyin: loadPinyin,
  goToHome: () => AppNotifier.to.fire(new GoToHomeEvent()),
  delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** A route argument that must be a user id: a positive integer (or its decimal text), else null. */
export function userIdOf(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && /^[1-9][0-9]{0,15}$/.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/** Logs nothing and keeps the caller going: a page that cannot open is reported by the navigator. */
export function open(deps: ContactDeps, name: string, options?: NavigateOptions): Promise<unknown> {
  return deps.toNamed(name, options).catch(ignored('reported', `opening ${name}`));
}

/** Keeps a flag equal to whether a text field holds text; returns the function that stops it. */
export function watchHasText(field: { readonly text: string }, set: (has: boolean) => void): () => void {
  return reaction(
    () => field.text,
    (text) => runInAction(() => set(text !== '')),
  );
}
