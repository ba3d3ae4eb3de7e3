import { platform, hasPlatform, type AudioPlayer } from '../../../../platform';
import { nav, type NavigateOptions } from '../../../../vq_common/core/navigation/qel_navigator';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { httpUi } from '../../../../vq_common/core/network/http_ui';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { AuthService } from '../../../../vq_common/core/services/auth_service';
import { QelCommonService } from '../../../../vq_common/core/services/qel_common_service';
import type { BroadcastStream } from '../../../../vq_common/core/utils/broadcast_stream';
import type { ChatMessage } from '../../../core/im_model/chat_message';
import type { FriendEntry } from '../../../core/im_model/friend_entry';
import type { QueryGroupInfo } from '../../../core/im_model/query_group_info';
import { MessageHandler } from '../../../core/kernel/message_handler';
import type { MessageCommonContent } from '../../../core/kernel/model/message_common_content';
import type { SessionModel } from '../../../core/kernel/model/session_model';
import {
  GroupAboutService,
  GroupMessageService,
  PrivateMessageService,
  SessionService,
} from '../../../core/services';
import { ImService } from '../../../service/im_service';

/** What the chat uses of the IM facade. */
export interface ChatImFacade {
  readonly onChatMessage: BroadcastStream<ChatMessage>;
  readonly onConversations: BroadcastStream<readonly SessionModel[]>;
  readonly friendList: readonly FriendEntry[];
  readonly groupList: readonly QueryGroupInfo[];
  getAdvancedHistoryMessageList(
    count: number,
    sessionId: string,
    anchor: ChatMessage | null,
    chatType: number,
  ): Promise<ChatMessage[]>;
  sendMessage(
    content: MessageCommonContent,
    senderId: number,
    chatType: number,
    targetId: number,
    options?: {
      aid?: number | null;
      atUserIds?: number[];
      callback?: (message: ChatMessage) => void;
      quoteMessageId?: number | null;
    },
  ): Promise<boolean>;
  fetchConversations(): Promise<readonly SessionModel[]>;
}

type MessageStore = Pick<
  PrivateMessageService,
  | 'getPagedPrivateMessageModelBySessionId'
  | 'getPagedPrivateMessageBySessionIdAndType'
  | 'updateRedPacketStatus'
>;

export type PrivateStore = MessageStore &
  Pick<PrivateMessageService, 'deletePrivateMessageModelBySessionId' | 'readedPrivateMsgs'>;

export type GroupStore = Pick<
  GroupMessageService,
  | 'getPagedGroupMessageModelBySessionId'
  | 'getPagedGroupMessageBySessionIdAndType'
  | 'updateRedPacketStatus'
  | 'deleteGroupMessageModelBySessionId'
  | 'readedGroupMsgs'
>;

export interface ChatUser {
  id?: number;
  nickName?: string;
  headImage?: string;
}

/** Everything a chat controller reaches outside itself; tests hand in their own. */
export interface ChatDeps {
  im(): ChatImFacade;
  privateMessages(): PrivateStore;
  groupMessages(): GroupStore;
  sessions(): Pick<SessionService, 'clearAtMarkBySessionId'>;
  groupAbout(): Pick<GroupAboutService, 'updateOrInsertAfterQueryLocalAndRemoteGroupMemberMaxVersion'>;
  recallMsg(msgId: number, isPrivate: boolean): Promise<boolean>;
  http: Pick<typeof QelHttp, 'get' | 'post' | 'delete'>;
  toast(text: string): void;
  currentUser(): ChatUser;
  postWelfareUp(welfareId: string, value: number): void;
  audioPlayer(): AudioPlayer | null;
  /** The arguments the chat's route was opened with. */
  routeArguments(tag: string): unknown;
  toNamed(name: string, options?: NavigateOptions): Promise<unknown>;
}

export const defaultChatDeps: ChatDeps = {
  im: () => ImService.to,
  privateMessages: () => PrivateMessageService.to,
  groupMessages: () => GroupMessageService.to,
  sessions: () => SessionService.to,
  groupAbout: () => GroupAboutService.to,
  recallMsg: (msgId, isPrivate) => MessageHandler.instance.recallMsg(msgId, isPrivate),
  http: QelHttp,
  toast: (text) => httpUi().showToast(text),
  currentUser: () => registry.tryFind(AuthService)?.userInfos ?? {},
  postWelfareUp: (id, value) => registry.tryFind(QelCommonService)?.postWelfareUp(id, value),
  audioPlayer: () => (hasPlatform() ? (platform().audioPlayer ?? null) : null),
  routeArguments: (tag) =>
    nav.stack.find((r) => r.tag === tag && r.pattern === CHAT_ROUTE_PATTERN)?.arguments,
  toNamed: (name, options) => nav.toNamed(name, options),
};

export const CHAT_ROUTE_PATTERN = '/messChat/:tag';
