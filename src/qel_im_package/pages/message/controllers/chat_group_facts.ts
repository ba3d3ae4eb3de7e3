/*
 * Keeps what one chat knows about its group in MobX state and answers the rows' lookups from it.
 * The entry and the member map are loaded in the background through the host, and both loads drop
 * their result once the host is closed. The pinned message is decoded from the conversation's own
 * text, while a tip's wording can switch the entry's mute flag. The getters combine this state
 * with the handle's friend and group lists, so before anything has loaded they answer undefined,
 * false or whatever those lists already know.
 */
import { action, makeObservable, observable, observableRef, runInAction, type ObservableMap } from 'mobx';
import type { NavigateOptions } from '../../../../vq_common/core/navigation/qel_navigator';
import type { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { ignoreFailure } from '../../../../vq_common/core/utils/ignore_failure';
import { isJsonObject } from '../../../../vq_common/core/utils/json_reader';
import { log } from '../../../../vq_common/core/utils/log';
import type { ConversationHandle } from '../../../core/conversation_handle';
import { ChatMessage } from '../../../core/im_model/chat_message';
import { GroupEntry, parseGroupNoticeItems } from '../../../core/im_model/group_entry';
import type { GroupMemberInfo } from '../../../core/im_model/group_member_info';
import { GroupMessageModel } from '../../../core/kernel/model/group_message_model';
import type { SessionModel } from '../../../core/kernel/model/session_model';
import { pathId } from '../../../core/services/im_request';
import { toppedMessagePreview } from './chat_message_rules';

const MUTE_ON_TIP = '本群开启了全员禁言,只有群主管理员可以发言';
const MUTE_OFF_TIP = '本群解除了全员禁言';

/** What the group facts need of the chat around them. */
export interface ChatGroupHost {
  readonly handle: ConversationHandle;
  readonly http: Pick<typeof QelHttp, 'get'>;
  conversation(): SessionModel;
  currentUserId(): number | undefined;
  toNamed(name: string, options?: NavigateOptions): Promise<unknown>;
  isClosed(): boolean;
}

/**
 * What a chat knows of its group: the group's entry (notice, mute, owner), its members and roles, the
 * pinned message, and the names and avatars rows show. In a private chat only the friend lookups answer.
 */
export class ChatGroupFacts {
  /**
   * Tracked by reference: observers react when another entry is put in, not when a plain field
   * inside it changes.
   */
  groupEntry: GroupEntry | null = null;
  /**
   * Keyed by user id. The members are stored as they are, not made observable, so a changed name
   * or role shows once the map itself is refilled.
   */
  readonly groupMembers: ObservableMap<number, GroupMemberInfo> = observable.map(new Map(), { deep: false });
  toppedChatMessage: ChatMessage | null = null;

  constructor(private readonly _host: ChatGroupHost) {
    makeObservable(this, {
      groupEntry: observableRef,
      toppedChatMessage: observableRef,
      parseToppedMessage: action,
      syncGroupInfoResult: action,
    });
  }

  get isGroupChat(): boolean {
    return this._host.conversation().type === 2;
  }

  /**
   * The same conversation field holds a friend's id in a private chat, so this is a group id only
   * after isGroupChat has been checked.
   */
  private get _id(): number {
    return this._host.conversation().friendIdOrGroupId;
  }

  /** GET "/api/group/find/{id}" into the entry, quietly. */
  loadGroupEntry(): void {
    if (!this.isGroupChat) return;
    let path: string;
    // Building the path can throw on a bad id, before there is a promise for ignoreFailure to
    // handle, so it is caught here and the entry stays as it was.
    try {
      path = `/api/group/find/${pathId(this._id)}`;
    } catch (e) {
      log.warn('chat: the group id is not one', e instanceof Error ? e.message : String(e));
      return;
    }
    ignoreFailure(
      'retried',
      'chat: loading the group',
      this._host.http.get(path, {
        showLoading: false,
        showToast: false,
        onSuccess: (data) => {
          const entry = GroupEntry.fromJson(data);
          // The reply comes after this method has returned, hence the closed check and an action
          // of its own.
          if (!this._host.isClosed()) runInAction(() => (this.groupEntry = entry));
        },
      }),
    );
  }

  /** The group's members once the messages are shown (names, roles, avatars and mentions use them). */
  async loadMembers(): Promise<void> {
    if (!this.isGroupChat) return;
    try {
      const list = await this._host.handle.groupMembers();
      // An empty answer keeps the members already known instead of clearing the names and roles on
      // show.
      if (list.length === 0 || this._host.isClosed()) return;
      runInAction(() => this.groupMembers.replace(new Map(list.map((m) => [m.userId, m]))));
    } catch (e) {
      log.warn('chat: the group members could not load', e instanceof Error ? e.message : String(e));
    }
  }

  /**
   * Run again whenever the conversation's pinned text may have changed; an empty text clears the
   * earlier message.
   */
  parseToppedMessage(): void {
    const text = this._host.conversation().toppedMessage;
    if (!this.isGroupChat || text === null || text === '') {
      this.toppedChatMessage = null;
      return;
    }
    try {
      const json: unknown = JSON.parse(text);
      if (!isJsonObject(json)) throw new Error('not an object');
      // Replaces any cmd the stored text carried, and must come before the object is handed to
      // fromJson.
      json.cmd = 4;
      this.toppedChatMessage = ChatMessage.fromPrivateMessageModel(GroupMessageModel.fromJson(json));
    } catch (e) {
      // An undecodable text also clears the message, so an earlier pin is not left showing in its
      // place.
      log.warn('chat: the pinned message does not decode', e instanceof Error ? e.message : String(e));
      this.toppedChatMessage = null;
    }
  }

  /** The mute tips of this group switch its mute flag. */
  applyTip(text: string): void {
    // A tip that comes before the entry has loaded has no flag to switch and is dropped.
    if (!this.isGroupChat || !this.groupEntry) return;
    if (text.includes(MUTE_ON_TIP)) this.groupEntry.isMuted.set(true);
    else if (text.includes(MUTE_OFF_TIP)) this.groupEntry.isMuted.set(false);
  }

  /**
   * Any one of three sources is enough: the handle's group list, the loaded entry's owner, or the
   * member's manager flag. They load independently, so the answer can turn from false to true as
   * they arrive.
   */
  get canPinMessage(): boolean {
    if (!this.isGroupChat) return false;
    const uid = this._host.currentUserId();
    if (uid === undefined) return false;
    const g = this._host.handle.groupList.find((x) => x.id === this._id);
    // An owner id of 0 or none counts as unknown here and falls through to the next source.
    if (g && g.ownerId && g.ownerId === uid) return true;
    const owner = this.groupEntry?.ownerId;
    if (owner !== undefined && owner === uid) return true;
    return this.groupMembers.get(uid)?.isManager === true;
  }

  findGroupMember(userId: number): GroupMemberInfo | undefined {
    return this.isGroupChat ? this.groupMembers.get(userId) : undefined;
  }

  friendNickname(userId: number): string | undefined {
    const f = this._host.handle.friendList.find((x) => x.id === userId);
    return f ? f.showNickName.get() : undefined;
  }

  groupMemberNickname(userId: number): string | undefined {
    const m = this.findGroupMember(userId);
    if (!m) return undefined;
    // An empty string counts as missing: a remark of '' with a shown name of 'Ann' gives 'Ann'.
    return m.remarkNickName || m.showNickName || m.userNickName;
  }

  /**
   * Leaves out showNickName, unlike groupMemberNickname, so a member's mention can read
   * differently from the name on their rows.
   */
  mentionDisplayNameByUserId(userId: number): string | undefined {
    const m = this.groupMembers.get(userId);
    if (!m) return undefined;
    return m.remarkNickName || m.userNickName || undefined;
  }

  groupMemberRoleLabel(userId: number | null | undefined): string | undefined {
    if (!this.isGroupChat || userId === null || userId === undefined) return undefined;
    const g = this._host.handle.groupList.find((x) => x.id === this._id);
    // The owner is tested first, so an owner who also has the manager flag still gets the owner
    // label.
    if (g && g.ownerId === userId) return '群主';
    if (this.groupMembers.get(userId)?.isManager) return '群管理';
    return undefined;
  }

  friendAvatar(userId: number): string | undefined {
    return this._host.handle.friendList.find((x) => x.id === userId)?.headImage || undefined;
  }

  groupMemberAvatar(userId: number | null | undefined): string | undefined {
    if (userId === null || userId === undefined) return undefined;
    return this.groupMembers.get(userId)?.headImage || undefined;
  }

  get groupNoticeItems(): string[] {
    return parseGroupNoticeItems(this.groupEntry?.notice);
  }

  get toppedMessagePreview(): string {
    return toppedMessagePreview(this.toppedChatMessage);
  }

  syncGroupInfoResult(value: unknown): void {
    // A page can return anything, including undefined; only a real entry replaces the current one.
    if (value instanceof GroupEntry) this.groupEntry = value;
  }

  async openGroupNoticePage(): Promise<void> {
    if (!this.isGroupChat || this.groupEntry === null) return;
    let result: unknown;
    try {
      result = await this._host.toNamed('/contactCreateGroup', {
        arguments: { groupEntry: this.groupEntry, isAdmin: this.canPinMessage, noticeOnly: true },
      });
    } catch (e) {
      log.warn('chat: the group notice page could not open', e instanceof Error ? e.message : String(e));
      return;
    }
    // The page's entry is shown at once and the reload then replaces it; if the reload fails, the
    // page's entry stays.
    this.syncGroupInfoResult(result);
    this.loadGroupEntry();
  }
}
