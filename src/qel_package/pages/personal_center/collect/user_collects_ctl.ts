import { observable, runInAction } from 'mobx';
import {
  ImageContent,
  TextContent,
  VideoContent,
  type MessageCommonContent,
} from '../../../../qel_im_package/core/kernel/model/message_common_content';
import type { SessionModel } from '../../../../qel_im_package/core/kernel/model/session_model';
import { forwardSummary } from '../../../../qel_im_package/pages/message/controllers/chat_message_rules';
import { ImService } from '../../../../qel_im_package/service/im_service';
import { httpUi } from '../../../../vq_common/core/network/http_ui';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { AuthService } from '../../../../vq_common/core/services/auth_service';
import { log } from '../../../../vq_common/core/utils/log';
import { lastIdOf, QelRefreshState, ReplyGuard } from '../../../../vq_common/qel_widgets/qel_tab_list_state';
import { serviceAsker, type BillAsker } from '../../../core/qel_model/qel_dto/user/user_bill_dto';
import { COLLECTS_PAGE_SIZE, UserCollectsDto } from '../../../core/qel_model/qel_dto/user/user_collects_dto';
import {
  UserCollectListEntry,
  type UserCollectEntry,
} from '../../../core/qel_model/qel_entry/user/user_collect_entry';

/** Tab index, title and collected kind belong together. */
export const COLLECT_TABS = ['文字', '图片', '视频'] as const;
export const COLLECT_TYPES = [0, 1, 4] as const;

export const NOT_FORWARDABLE = '该收藏内容暂不可转发';

/** A media address the forward may pass on: one on the network, never a local path. */
const isNetworkUrl = (url: string | undefined): url is string =>
  url !== undefined && /^https?:\/\//i.test(url);

/**
 * What forwarding a collection sends: the collected message's own kind and media, nothing uploaded
 * again. Null for other kinds and for media whose address cannot be read.
 */
export function buildForwardContent(e: UserCollectEntry): MessageCommonContent | null {
  const media = e.imageEntry;
  switch (e.type ?? 0) {
    case 0:
      return new TextContent(e.contentText);
    case 1:
      if (!isNetworkUrl(media?.originUrl)) return null;
      return new ImageContent(media.originUrl, media.thumbUrl ?? media.originUrl);
    case 4:
      if (!isNetworkUrl(media?.videoUrl)) return null;
      return new VideoContent(media.videoUrl, media.coverUrl ?? media.videoUrl);
    default:
      return null;
  }
}

/** One send of a forward: true when the message went through. */
export type CollectSender = (
  content: MessageCommonContent,
  senderId: number,
  chatType: number,
  targetId: number,
) => Promise<boolean>;

export interface UserCollectsPorts {
  asker: Pick<BillAsker, 'userId'>;
  send: CollectSender;
  conversations: () => Promise<readonly SessionModel[]>;
  senderId: () => number;
  toast: (text: string) => void;
}

const appPorts: UserCollectsPorts = {
  asker: serviceAsker,
  send: (content, senderId, chatType, targetId) =>
    ImService.to.sendMessage(content, senderId, chatType, targetId),
  conversations: () => ImService.to.fetchConversations(),
  senderId: () => AuthService.to.userInfos.id ?? 0,
  toast: (text) => httpUi().showToast(text),
};

/**
 * "我的收藏": three tabs by kind, each with its own list, cursor and indicators. A reply goes to the
 * tab that asked and only while it answers that tab's latest request; a page shorter than the limit
 * ends the list. A tapped tab loads its first page again; a swiped-to tab loads it the first time.
 */
export class UserCollectsCtl implements Lifecycle {
  readonly tabs = COLLECT_TABS;
  readonly currentIndex = observable.box(0);
  readonly refreshControllers = COLLECT_TABS.map(() => new QelRefreshState());
  readonly collectDtos: readonly UserCollectsDto[];
  readonly collectLists = COLLECT_TABS.map(() =>
    observable.box<readonly UserCollectEntry[]>([], { deep: false }),
  );
  private readonly _asked = COLLECT_TABS.map(() => false);
  private readonly _guard = new ReplyGuard();
  private readonly _ports: UserCollectsPorts;

  constructor(ports: Partial<UserCollectsPorts> = {}) {
    this._ports = { ...appPorts, ...ports };
    this.collectDtos = COLLECT_TYPES.map((t) => new UserCollectsDto(t, this._ports.asker));
  }

  onInit(): void {
    void this.getCollectData(true);
  }

  /** A tap on a chip: the tab shows and its first page is asked for again. */
  onTabTapped(index: number): void {
    if (index === this.currentIndex.get()) return;
    runInAction(() => this.currentIndex.set(index));
    void this.getCollectData(true);
  }

  /** A swipe: the tab shows, and loads its first page if it has never asked for one. */
  onPageSwiped(index: number): void {
    if (index === this.currentIndex.get()) return;
    runInAction(() => this.currentIndex.set(index));
    if (!this._asked[index]) void this.getCollectData(true);
  }

  /** Loads the first (refresh) or the next page of a tab, by default the selected one. */
  async getCollectData(isRefresh: boolean, tab = this.currentIndex.get()): Promise<void> {
    const dto = this.collectDtos[tab];
    const list = this.collectLists[tab];
    const state = this.refreshControllers[tab];
    dto.lastId = isRefresh ? 0 : lastIdOf(list.get());
    this._asked[tab] = true;
    const ticket = this._guard.issue(`tab${tab}`, '');
    if (isRefresh) state.beginRefresh();
    else state.beginLoad();
    let ok = false;
    await QelHttp.post('/api/collect/list', {
      data: dto.toJson(),
      onSuccess: (data) => {
        const page =
          data === null || data === undefined ? [] : (UserCollectListEntry.fromJson(data).list ?? []);
        ok = true;
        if (!this._guard.isLatest(ticket)) return;
        runInAction(() => list.set(isRefresh ? page : [...list.get(), ...page]));
        state.finishLoad(page.length < COLLECTS_PAGE_SIZE);
      },
      onComplete: () => {
        if (!this._guard.isLatest(ticket)) return;
        if (isRefresh) state.finishRefresh();
        if (ok) return;
        // The list stays as it was; the footer offers the same page again.
        if (isRefresh) state.finishLoad(false);
        else state.failLoad();
      },
    });
  }

  /** Removes a collection on the server, then from whichever list holds it by then. */
  async delCollectData(entry: UserCollectEntry): Promise<void> {
    await QelHttp.post('/api/collect/delete', {
      data: { id: entry.id ?? null },
      showLoading: false,
      // The reason is shown once, below, for business and transport errors alike.
      showToast: false,
      onSuccess: () => {
        this._ports.toast('取消成功');
        const same = (e: UserCollectEntry) => e === entry || (entry.id !== undefined && e.id === entry.id);
        runInAction(() => {
          for (const list of this.collectLists) {
            const now = list.get();
            if (now.some(same)) list.set(now.filter((e) => !same(e)));
          }
        });
      },
      onError: (e) => this._ports.toast(e),
    });
  }

  /** The conversations a collection can be forwarded to, or null (with the toast) when it cannot be. */
  async forwardTargets(entry: UserCollectEntry): Promise<readonly SessionModel[] | null> {
    if (buildForwardContent(entry) === null) {
      this._ports.toast(NOT_FORWARDABLE);
      return null;
    }
    return this._ports.conversations();
  }

  /**
   * Sends the collection to each chosen conversation in turn, one answer before the next send; a refused
   * or failed send is counted and the rest go on. One toast sums up, none when every send failed.
   */
  async forwardCollect(entry: UserCollectEntry, chosen: readonly SessionModel[]): Promise<void> {
    const content = buildForwardContent(entry);
    if (content === null) {
      this._ports.toast(NOT_FORWARDABLE);
      return;
    }
    const senderId = this._ports.senderId();
    let ok = 0;
    let failed = 0;
    for (const s of chosen) {
      let sent = false;
      try {
        sent = await this._ports.send(content, senderId, s.type, s.friendIdOrGroupId);
      } catch (e) {
        log.warn('collections: a forward failed', e instanceof Error ? e.message : String(e));
      }
      if (sent) ok++;
      else failed++;
    }
    const summary = forwardSummary(ok, failed);
    if (summary !== null) this._ports.toast(summary);
  }
}
