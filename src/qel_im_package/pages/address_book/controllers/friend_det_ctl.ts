/*
 * Drives one friend's detail page, from the route arguments to the switches, the chat and
 * deletion. onInit turns the arguments into a friend id and a session id, then loads the stored
 * conversation and the server's profile side by side. friendEntry holds what the server knows and
 * sessionModel what the local store knows, and the do-not-disturb switch reads whichever applies.
 * Requests report success through an onSuccess callback, so a promise that merely settles does not
 * count as success. onInit has to run first, because the profile, switch, remark and deletion
 * requests are skipped while friendId is empty.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { registry, type Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { log } from '../../../../vq_common/core/utils/log';
import { QelFormKey } from '../../../../vq_common/qel_widgets/qel_form_key';
import { FriendEntry } from '../../../core/im_model/friend_entry';
import { QueryFriendInfo } from '../../../core/im_model/query_friend_info';
import { PrivateMessageModel } from '../../../core/kernel/model/private_message_model';
import { SessionModel } from '../../../core/kernel/model/session_model';
import { pathId } from '../../../core/services/im_request';
import { nextChatRouteName } from '../../message/controllers/conversation_deps';
import { defaultContactDeps, open, type ContactDeps } from './contact_deps';
import {
  NO_CONVERSATION,
  PendingSwitches,
  readDetailArguments,
  unstoredConversation,
  type ShownMessages,
} from './detail_parts';

export { NO_CONVERSATION, type ShownMessages };
import { FriendListCtl } from './friend_list_ctl';
import { FRIEND_REMARK_ROUTE } from '../friend_routes_names';
export { FRIEND_DET_ROUTE, FRIEND_REMARK_ROUTE } from '../friend_routes_names';

/**
 * Conversation type given to a new private chat, and passed to the store when a changed remark
 * renames the conversation.
 */
const PRIVATE = 1;
const FORM = 'application/x-www-form-urlencoded';
/**
 * Pause between the server's confirmed deletion and leaving the page, spent under the loading
 * indicator.
 */
const DELETE_WAIT_MS = 2000;
export const LAZY_SIGNATURE = '这家伙很懒，什么都没留下';

export type FriendSwitch = 'dnd' | 'pin' | 'block' | 'ignores' | 'black';

/** The opening of the page, from its route arguments (a map, or a bare id). */
export interface FriendDetOpening {
  friendId: number | null;
  jumpType: number | null;
  chatController: ShownMessages | null;
}

export function readFriendDetArguments(args: unknown): FriendDetOpening {
  const { id, jumpType, chatController } = readDetailArguments(args, 'friendId');
  return { friendId: id, jumpType, chatController };
}

/** The registry tag of a detail page: its friend, so that each friend's page has its own controller. */
export function friendDetTag(args: unknown): string {
  const id = readFriendDetArguments(args).friendId;
  // Id 42 gives the tag "42"; openings without a usable id share the tag "invalid".
  return id === null ? 'invalid' : String(id);
}

/** The header's second line. */
export function headerSecondLine(f: Pick<FriendEntry, 'userName' | 'signature'>): string {
  // An empty string counts as missing at both steps: userName "" with signature "hi" shows "hi",
  // and with both empty the fixed fallback shows.
  if (f.userName !== '') return `用户名：${f.userName}`;
  if (f.signature !== undefined && f.signature !== '') return f.signature;
  return LAZY_SIGNATURE;
}

/** "消息免打扰": the friend's flag while no conversation is stored, else the conversation's. */
export function dndSwitchOn(f: FriendEntry, s: SessionModel): boolean {
  return s.type === NO_CONVERSATION ? f.isDnd.get() : s.isQuiet;
}

/**
 * One friend's page: the profile, do-not-disturb, pinning, trend privacy, remark, history, blacklist,
 * opening the chat and deletion. Each switch ignores changes while its own request runs and moves only
 * when the server (or the store) took the change.
 */
export class FriendDetCtl implements Lifecycle {
  /**
   * Kept as text, where "" means no valid friend; request bodies turn it back with Number.
   */
  friendId = '';
  readonly formKey = new QelFormKey();
  friendEntry: FriendEntry = new FriendEntry({ nickName: '', headImage: '' });
  sessionModel: SessionModel = unstoredConversation();
  sessionId = '';
  /**
   * A value of 2 makes a deletion end on the home page; with any other value the page just goes
   * back.
   */
  jumpType: number | null = null;
  chatController: ShownMessages | null = null;
  /** Switches whose request runs. */
  readonly switches = new PendingSwitches<FriendSwitch>('friend detail');
  /**
   * Stays true after a successful deletion, so a second one cannot start while the page is
   * closing.
   */
  private _deleting = false;

  /**
   * The dialog module is imported only when a deletion is asked for. Its answer has three values:
   * null cancels, true also removes the conversation and its history, false keeps them.
   */
  constructor(
    private readonly _args: unknown = undefined,
    readonly deps: ContactDeps = defaultContactDeps,
    private readonly _confirmDelete: (name: string) => Promise<boolean | null> = (name) =>
      import('../friend_det_dialogs').then((m) => m.confirmDeleteFriend(name)),
  ) {
    // The entry and the conversation are tracked by reference: replacing the object notifies the
    // page, while writing a plain field such as remarkNickName does not. Flags such as isDnd are
    // changed through their own set.
    makeObservable(this, {
      friendEntry: observableRef,
      sessionModel: observableRef,
      jumpType: observable,
      adoptOpening: action,
    });
  }

  /** The controller of the detail page opened with these arguments. */
  static of(args: unknown): FriendDetCtl {
    return registry.find(FriendDetCtl, { tag: friendDetTag(args) });
  }

  get hasFriend(): boolean {
    return this.friendId !== '';
  }

  onInit(): void {
    const opening = readFriendDetArguments(this._args);
    this.adoptOpening(opening);
    // With no id, friendId stays "" and hasFriend stays false, so nothing is loaded and later
    // actions on the friend stop at their guard.
    if (opening.friendId === null) {
      this.deps.toast('好友ID不存在');
      return;
    }
    this.friendId = String(opening.friendId);
    // A current user without an id counts as 0 here, while goChatWithFriend refuses that case.
    this.sessionId = PrivateMessageModel.genSessionId(opening.friendId, this.deps.currentUser().id ?? 0);
    void this._loadSession();
    void this.getFriendInfosData();
  }

  /** A later opening of the same friend's page (from a chat) hands over its mode and chat. */
  adoptOpening(o: Pick<FriendDetOpening, 'jumpType' | 'chatController'>): void {
    // Null means the new opening says nothing about a field, so the earlier value stays: jumpType
    // 2 followed by an opening that brings only a chat is still 2.
    if (o.jumpType !== null) this.jumpType = o.jumpType;
    if (o.chatController !== null) this.chatController = o.chatController;
  }

  private async _loadSession(): Promise<void> {
    try {
      const s = await this.deps.sessions().getSessionBySessionId(this.sessionId);
      // Without a stored conversation the placeholder stays, and the switches go by its type. The
      // assignment needs runInAction because code after an await no longer runs inside an action.
      if (s) runInAction(() => (this.sessionModel = s));
    } catch (e) {
      log.warn('friend detail: the conversation could not be read', e instanceof Error ? e.message : e);
    }
  }

  async getFriendInfosData(): Promise<void> {
    if (!this.hasFriend) return;
    try {
      await this.deps.http.get(`/api/friend/find/${pathId(Number(this.friendId))}`, {
        onSuccess: (data) => {
          const entry = FriendEntry.fromJson(data);
          runInAction(() => (this.friendEntry = entry));
        },
      });
    } finally {
      // The blacklist check writes its answer into the current friendEntry, so it must follow the
      // profile load; run earlier, its flag would be lost when the new entry replaces the old one.
      // The finally block makes it run after a failed profile load too.
      await this.getBlacklistCheckUser();
    }
  }

  getBlacklistCheckUser(): Promise<void> {
    return this.deps.http.get('/api/blacklist/checkUser', {
      params: { userId: this.friendId },
      onSuccess: (data) => {
        // A reply that is not a boolean leaves the flag as it was.
        if (typeof data === 'boolean') runInAction(() => this.friendEntry.isBlack.set(data));
      },
    });
  }

  isPending(s: FriendSwitch): boolean {
    return this.switches.has(s);
  }

  /** Runs one switch's request; changes while it runs are ignored. Answers whether it succeeded. */
  private _switch(s: FriendSwitch, send: (done: () => void) => Promise<void>): Promise<boolean> {
    // With no friend the answer is false, the same as for a failed request, so callers need only
    // one check.
    return this.hasFriend ? this.switches.run(s, send) : Promise.resolve(false);
  }

  /** Reads the stored conversation back, so a switch shows what the store holds. */
  private async _reloadSession(): Promise<void> {
    const s = await this.deps.sessions().getSessionBySessionId(this.sessionId);
    if (s) runInAction(() => (this.sessionModel = s));
  }

  async postDisturbData(): Promise<void> {
    // The target is fixed before the request, so the value sent and the value stored afterwards
    // are the same even if the page's state changes meanwhile.
    const next = !dndSwitchOn(this.friendEntry, this.sessionModel);
    const ok = await this._switch('dnd', (done) =>
      this.deps.http.put('/api/friend/dnd', {
        data: { friendId: Number(this.friendId), isDnd: next },
        onSuccess: done,
      }),
    );
    if (!ok) return;
    // The friend's flag is updated even when a conversation is stored, since dndSwitchOn falls
    // back to it whenever there is none.
    runInAction(() => this.friendEntry.isDnd.set(next));
    if (this.sessionModel.type === NO_CONVERSATION) return;
    try {
      // With a stored conversation the switch shows isQuiet, so it moves only after the store has
      // been written and read back. A failure here is logged and does not undo the server's
      // setting.
      if (await this.deps.sessions().setSessionQuiet(this.sessionId, next)) await this._reloadSession();
    } catch (e) {
      log.warn('friend detail: the quiet flag was not stored', e instanceof Error ? e.message : e);
    }
  }

  /** Local only; without a stored conversation there is nothing to pin and the switch stays off. */
  async tapPinChat(): Promise<void> {
    if (this.sessionModel.type === NO_CONVERSATION) return;
    const next = !this.sessionModel.isTopped;
    await this._switch('pin', async (done) => {
      // done is called only after the store accepted the change and the conversation was reloaded;
      // if the store answers no, the switch keeps its position.
      if (await this.deps.sessions().updateTopTimeBySessionId(this.sessionId, next)) {
        await this._reloadSession();
        done();
      }
    });
  }

  private async _trendSwitch(s: 'block' | 'ignores'): Promise<void> {
    const flag = s === 'block' ? this.friendEntry.dynamicBlock : this.friendEntry.dynamicIgnores;
    const name = s === 'block' ? 'Block' : 'Ignores';
    // The current value picks the endpoint: a blocked friend goes to "delBlock", an unblocked one
    // to "addBlock". The same value is inverted at the end, so request and flag agree.
    const on = flag.get();
    const ok = await this._switch(s, (done) =>
      this.deps.http.post(`/api/dynamic/setting/${on ? 'del' : 'add'}${name}`, {
        data: { id: Number(this.friendId) },
        onSuccess: done,
      }),
    );
    if (ok) runInAction(() => flag.set(!on));
  }

  postSettingAddOrDelBlockData(): Promise<void> {
    return this._trendSwitch('block');
  }

  postSettingAddOrDelIGnoresData(): Promise<void> {
    return this._trendSwitch('ignores');
  }

  async postBlacklistAddData(): Promise<void> {
    const black = this.friendEntry.isBlack;
    const on = black.get();
    // Both blacklist calls send this object twice, as data and as params, with the form content
    // type.
    const body = { userId: Number(this.friendId) };
    const ok = await this._switch('black', (done) =>
      on
        ? this.deps.http.delete('/api/blacklist/remove', {
            data: body,
            params: body,
            contentType: FORM,
            onSuccess: done,
          })
        : this.deps.http.post('/api/blacklist/add', {
            data: body,
            params: body,
            contentType: FORM,
            onSuccess: done,
          }),
    );
    if (ok) runInAction(() => black.set(!on));
  }

  /** Empties the stored history; the open chat's list is emptied when something was deleted. */
  async clearChatHistory(): Promise<void> {
    try {
      const n = await this.deps.privateMessages().deletePrivateMessageModelBySessionId(this.sessionId);
      // The open chat keeps its messages when the store removed none, and without a chat
      // controller there is no list to empty.
      if (n > 0) this.chatController?.messages.clear();
    } catch (e) {
      log.warn('friend detail: the history was not cleared', e instanceof Error ? e.message : e);
    }
  }

  async deleteFriendData(): Promise<void> {
    if (!this.hasFriend || this._deleting) return;
    const clearHistory = await this._confirmDelete(this.friendEntry.showNickName.get());
    // Only null cancels. False still deletes the friend but leaves the stored conversation alone.
    if (clearHistory === null) return;
    this._deleting = true;
    // Set by onSuccess alone, so a request that ends without that callback leaves the page open.
    let ok = false;
    try {
      await this.deps.http.delete(`/api/friend/delete/${pathId(Number(this.friendId))}`, {
        onSuccess: () => (ok = true),
      });
    } finally {
      // Releases the guard after a failure so that the user can try again; the finally block
      // covers a rejected request as well.
      if (!ok) this._deleting = false;
    }
    if (!ok) return;
    const loading = this.deps.showLoading();
    await this.deps.delay(DELETE_WAIT_MS);
    // Not awaited, so a slow store or conversation fetch does not hold up navigation; _onDelete
    // catches its own errors.
    void this._onDelete(clearHistory);
    loading.close();
    // The contacts tab may have no controller yet, in which case there is no list to refresh.
    void registry.tryFind(FriendListCtl)?.getFriendListData();
    if (this.jumpType === 2) this.deps.goToHome();
    else this.deps.back();
  }

  async _onDelete(clearHistory: boolean): Promise<void> {
    if (!clearHistory) return;
    try {
      await this.deps.sessions().deleteSessionBySessionId(this.sessionId, { isClearHistory: true });
      await this.deps.im().fetchConversations();
    } catch (e) {
      // The friend is gone on the server already; the stored conversation stays.
      log.warn('friend detail: the conversation was not removed', e instanceof Error ? e.message : e);
    }
  }

  /** Submits the remark form (or the given text); an emptied field is sent too and clears the remark. */
  async postRemarkData(remark?: string): Promise<void> {
    if (!this.hasFriend) return;
    if (remark === undefined) {
      // A missing form or a value that is not text becomes "", which is sent like an emptied
      // field.
      const v = this.formKey.currentState?.save().remarkNickName;
      remark = typeof v === 'string' ? v : '';
    }
    let reply: FriendEntry | null = null;
    await this.deps.http.put('/api/friend/update/remark', {
      data: { remarkNickName: remark, friendId: this.friendEntry.id ?? Number(this.friendId) },
      onSuccess: (data) => {
        reply = FriendEntry.fromJson(data);
      },
    });
    // TypeScript does not follow the assignment inside the callback and would still take reply for
    // null here; the cast restores the declared type.
    const r = reply as FriendEntry | null;
    if (r === null) return;
    this.deps.toast('设置成功');
    runInAction(() => {
      // The shown entry is changed in place rather than replaced by the reply, so its other flags,
      // such as the separately loaded isBlack, survive.
      this.friendEntry.showNickName.set(r.showNickName.get());
      this.friendEntry.remarkNickName = r.remarkNickName;
    });
    this.deps.back();
    // The friend lists and the stored conversation carry the old name too. They are refreshed
    // without waiting, after the page has already gone back.
    void this.deps.im().getFriendListData();
    void registry.tryFind(FriendListCtl)?.getFriendListData();
    if (r.id !== undefined) {
      this.deps
        .sessions()
        .updateSessionByFriendInfoOrGroupInfo(PRIVATE, { friendInfo: QueryFriendInfo.fromFriendEntry(r) })
        .catch((e: unknown) => log.warn('friend detail: the conversation was not renamed', e));
    }
  }

  /** Opens the chat with the friend (its stored conversation, else a new one). */
  async goChatWithFriend(): Promise<void> {
    // Uses the id of the loaded profile, not friendId, so until the profile has arrived the tap
    // ends in the toast.
    const friendId = this.friendEntry.id;
    if (friendId === undefined || friendId === null) {
      this.deps.toast('好友ID不存在');
      return;
    }
    const userId = this.deps.currentUser().id ?? 0;
    // Catches both a missing id and 0, because a session id needs two real users.
    if (!userId) {
      this.deps.toast('用户未登录');
      return;
    }
    const sessionId = PrivateMessageModel.genSessionId(friendId, userId);
    let conversation = await this.deps
      .sessions()
      .getSessionBySessionId(sessionId)
      .catch(() => null);
    // Reached when nothing is stored and also when the read failed, so the chat opens either way.
    conversation ??= unstoredConversation({
      sessionId,
      type: PRIVATE,
      targetId: friendId,
      isQuiet: false,
      sendTime: Date.now(),
    });
    void open(this.deps, nextChatRouteName(), { arguments: { conversation } });
  }

  openRemark(): Promise<unknown> {
    // Rebuilds the tag that `of` uses for this friend.
    return open(this.deps, FRIEND_REMARK_ROUTE, { tag: friendDetTag({ friendId: Number(this.friendId) }) });
  }
}
