import { platform, hasPlatform, type AudioPlayer } from '../../../../platform';
import { nav, type NavigateOptions } from '../../../../vq_common/core/navigation/qel_navigator';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { httpUi } from '../../../../vq_common/core/network/http_ui';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { AuthService } from '../../../../vq_common/core/services/auth_service';
import { QelCommonService } from '../../../../vq_common/core/services/qel_common_service';
import type { ConversationHandle } from '../../../core/conversation_handle';
import { realScheduler, type Scheduler } from '../../../core/kernel/scheduler';
import type { SessionModel } from '../../../core/kernel/model/session_model';
import { ImService } from '../../../service/im_service';

export interface ChatUser {
  id?: number;
  nickName?: string;
  headImage?: string;
}

/**
 * Everything a chat reaches outside itself: its conversation's handle (the IM), and the UI hooks; tests
 * hand in their own.
 */
export interface ChatDeps {
  /** The handle of a conversation: the open one, or a forward's target. */
  conversation(session: SessionModel): ConversationHandle;
  /** For the few calls that are not the IM's (the group's entry). */
  http: Pick<typeof QelHttp, 'get' | 'post' | 'delete'>;
  toast(text: string): void;
  currentUser(): ChatUser;
  postWelfareUp(welfareId: string, value: number): void;
  audioPlayer(): AudioPlayer | null;
  /** The arguments the chat's route was opened with. */
  routeArguments(tag: string): unknown;
  toNamed(name: string, options?: NavigateOptions): Promise<unknown>;
  /** The clock of the chat's timers. */
  clock: Scheduler;
}

export const defaultChatDeps: ChatDeps = {
  conversation: (session) => ImService.to.conversation(session),
  http: QelHttp,
  toast: (text) => httpUi().showToast(text),
  currentUser: () => registry.tryFind(AuthService)?.userInfos ?? {},
  postWelfareUp: (id, value) => registry.tryFind(QelCommonService)?.postWelfareUp(id, value),
  audioPlayer: () => (hasPlatform() ? (platform().audioPlayer ?? null) : null),
  routeArguments: (tag) =>
    nav.stack.find((r) => r.tag === tag && r.pattern === CHAT_ROUTE_PATTERN)?.arguments,
  toNamed: (name, options) => nav.toNamed(name, options),
  clock: realScheduler,
};

export const CHAT_ROUTE_PATTERN = '/messChat/:tag';
