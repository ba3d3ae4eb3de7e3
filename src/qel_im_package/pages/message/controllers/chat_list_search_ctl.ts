import { observable, runInAction, type IObservableArray } from 'mobx';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { log } from '../../../../vq_common/core/utils/log';
import type { FriendEntry } from '../../../core/im_model/friend_entry';
import type { QueryGroupInfo } from '../../../core/im_model/query_group_info';
import { SessionModel } from '../../../core/kernel/model/session_model';
import { TextEditingController } from './chat_view_handles';
import {
  copySession,
  defaultConversationDeps,
  markConversationRead,
  openConversation,
  type ConversationDeps,
} from './conversation_deps';

export const CHAT_LIST_SEARCH_ROUTE = '/messChatListSearch';

/** The search route's binding: a new controller over the conversation list the route was opened with. */
export function chatListSearchBinding(route: { arguments?: unknown }): void {
  registry.put(new ChatListSearchCtl(route.arguments));
}

/**
 * The conversation search ("/messChatListSearch"): the tab's conversations split into friends and
 * groups, filtered by shown name. It names copies of the conversations, so the tab's rows keep theirs.
 */
export class ChatListSearchCtl implements Lifecycle {
  private _conversations: SessionModel[] | null = null;
  /** The passed conversations by id: a chat opens on the list's own object, not on the copy. */
  private readonly _originals = new Map<string, SessionModel>();
  readonly searchController = new TextEditingController();
  allFriends: SessionModel[] = [];
  allGroups: SessionModel[] = [];
  readonly filteredFriends: IObservableArray<SessionModel> = observable.array([], { deep: false });
  readonly filteredGroups: IObservableArray<SessionModel> = observable.array([], { deep: false });

  constructor(
    private readonly _arguments: unknown,
    readonly deps: ConversationDeps = defaultConversationDeps,
  ) {}

  static get to(): ChatListSearchCtl {
    return registry.find(ChatListSearchCtl);
  }

  get conversations(): SessionModel[] {
    if (this._conversations === null) throw new Error('ChatListSearchCtl.conversations is read before start');
    return this._conversations;
  }

  onInit(): void {
    const args = this._arguments;
    const passed = Array.isArray(args)
      ? args.filter((s): s is SessionModel => s instanceof SessionModel)
      : [];
    for (const s of passed) this._originals.set(s.sessionId, s);
    this._conversations = passed.map(copySession);
    log.info(`conversations == ${this._conversations.length}`);
    this.allFriends = this._conversations.filter((s) => s.type === 1);
    for (const s of this.allFriends) {
      const f = this._findFriend(s.friendIdOrGroupId);
      s.showNickName = f ? f.showNickName.get() : null;
      s.headImage = f ? (f.headImage ?? null) : null;
    }
    this.allGroups = this._conversations.filter((s) => s.type === 2);
    for (const s of this.allGroups) {
      const g = this._findGroup(s.friendIdOrGroupId);
      s.showNickName = g ? g.name : null;
      s.headImage = g ? g.headImage : null;
    }
    log.info(`allFriends.length = ${this.allFriends.length}`);
    log.info(`allGroups.length = ${this.allGroups.length}`);
  }

  _findFriend(id: number): FriendEntry | null {
    return this.deps.im().friendList.find((f) => f.id === id) ?? null;
  }

  _findGroup(id: number): QueryGroupInfo | null {
    return this.deps.im().groupList.find((g) => g.id === id) ?? null;
  }

  /** Case-insensitive substring of the shown name, in list order; an empty text finds nothing. */
  onSearchChanged(text: string): void {
    const key = text.toLowerCase();
    const match = (s: SessionModel) => key !== '' && (s.showNickName ?? '').toLowerCase().includes(key);
    runInAction(() => {
      this.filteredFriends.replace(this.allFriends.filter(match));
      this.filteredGroups.replace(this.allGroups.filter(match));
    });
  }

  /** Marks the conversation read and opens its chat above this page. */
  goToChat(conversation: SessionModel): void {
    const original = this._originals.get(conversation.sessionId) ?? conversation;
    openConversation(this.deps, original).catch((e: unknown) => log.warn('chat could not be opened', e));
  }

  onMarkRead(conversation: SessionModel): Promise<void> {
    return markConversationRead(this.deps, conversation);
  }
}
