import { ignored } from '../../../../vq_common/core/utils/ignore_failure';
import type { IObservableValue } from 'mobx';
import { nav, type NavigateOptions } from '../../../../vq_common/core/navigation/qel_navigator';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { AuthService } from '../../../../vq_common/core/services/auth_service';
import { QelCommonService } from '../../../../vq_common/core/services/qel_common_service';
import type { BroadcastStream } from '../../../../vq_common/core/utils/broadcast_stream';
import type { FriendEntry } from '../../../core/im_model/friend_entry';
import type { QueryGroupInfo } from '../../../core/im_model/query_group_info';
import { SessionModel } from '../../../core/kernel/model/session_model';
import { GroupMessageService, PrivateMessageService, SessionService } from '../../../core/services';
import { ImService } from '../../../service/im_service';

/** What the conversation tab and the conversation search use of the IM facade. */
export interface ConversationIm {
  readonly onConversations: BroadcastStream<readonly SessionModel[]>;
  /** The list the facade holds now (the last one it emitted). */
  readonly conversations: readonly SessionModel[];
  readonly friendList: readonly FriendEntry[];
  readonly groupList: readonly QueryGroupInfo[];
  /** The link's state for the tab's title: "正在初始化", "正在重连", "您的网络已断开" or "". */
  readonly wsStatusText: IObservableValue<string>;
  fetchConversations(): Promise<readonly SessionModel[]>;
  getGroupRequestAuditCountData(): Promise<void>;
}

/** Everything the conversation tab and its search reach outside themselves; tests hand in their own. */
export interface ConversationDeps {
  im(): ConversationIm;
  privateMessages(): Pick<PrivateMessageService, 'readedPrivateMsgs'>;
  groupMessages(): Pick<GroupMessageService, 'readedGroupMsgs'>;
  sessions(): Pick<SessionService, 'updateTopTimeBySessionId' | 'deleteSessionBySessionId'>;
  toNamed(name: string, options?: NavigateOptions): Promise<unknown>;
  /** A value of the server configuration ("" when missing). */
  config(key: string): string;
  configBool(key: string): boolean;
  /** The logged-in user's profile as the app bar shows it. */
  currentUser(): { nickName?: string; headImage?: string; headImageThumb?: string };
}

export const defaultConversationDeps: ConversationDeps = {
  im: () => ImService.to,
  privateMessages: () => PrivateMessageService.to,
  groupMessages: () => GroupMessageService.to,
  sessions: () => SessionService.to,
  toNamed: (name, options) => nav.toNamed(name, options),
  config: (key) => registry.tryFind(QelCommonService)?.getAppConfigByKey(key) ?? '',
  configBool: (key) => registry.tryFind(QelCommonService)?.getAppConfigBoolByKey(key) ?? false,
  currentUser: () => registry.tryFind(AuthService)?.userInfos ?? {},
};

const PRIVATE = 1;
const GROUP = 2;

/**
 * Marks the conversation read on the server (and in the store), then reloads the list. Only one-to-one
 * and group conversations are marked; failures are dropped, the next reload shows the stored state.
 */
export async function markConversationRead(deps: ConversationDeps, c: SessionModel): Promise<void> {
  try {
    if (c.type === PRIVATE) await deps.privateMessages().readedPrivateMsgs(c.friendIdOrGroupId);
    else if (c.type === GROUP) await deps.groupMessages().readedGroupMsgs(c.friendIdOrGroupId);
    await deps.im().fetchConversations();
  } catch (e) {
    // Ignored on purpose: the list keeps what the store holds.
    ignored('retried', 'marking a conversation read')(e);
  }
}

let _lastChatTag = 0;

/** The chat route of one opening: the time in microseconds, strictly increasing within the run. */
export function nextChatRouteName(): string {
  _lastChatTag = Math.max(Date.now() * 1000, _lastChatTag + 1);
  return `/messChat/${_lastChatTag}`;
}

/** Starts marking the conversation read, then opens its chat; resolves when the chat is closed. */
export function openConversation(deps: ConversationDeps, c: SessionModel): Promise<unknown> {
  void markConversationRead(deps, c);
  return deps.toNamed(nextChatRouteName(), { arguments: { conversation: c } });
}

/** A separate copy of a conversation: changing it leaves the list's object as it is. */
export function copySession(s: SessionModel): SessionModel {
  const copy = new SessionModel({ ...s });
  copy.isTopped = s.isTopped;
  return copy;
}
