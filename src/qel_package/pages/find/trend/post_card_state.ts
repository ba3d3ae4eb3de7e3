import { action, makeObservable, observable, runInAction } from 'mobx';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { QelCommonService } from '../../../../vq_common/core/services/qel_common_service';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import {
  CommentEntry,
  CommentListEntry,
  type TrendEntry,
} from '../../../core/qel_model/qel_entry/find/trend_entry';
import { currentUserId } from './trend_controller';

export const LIKE_PULSE_MS = 250;
const LIKE_PULSE_HOLD_MS = 100;
export const EXPAND_WAIT_MS = 700;
export const FOCUS_DELAY_MS = 200;
const MAX_LIKER_AVATARS = 5;
export const DEFAULT_HEAD_KEY = 'app:default:user:head';

/** A count beside the like icon: plain below 1000, else thousands with one decimal and "k". */
export function _formatCount(count: number): string {
  if (count < 1000) return String(Math.trunc(count));
  return `${(count / 1000).toFixed(1)}k`;
}

/** The first five liker avatars; an empty one takes the configured default head. */
export function likerAvatars(list: readonly string[], defaultHead: string): string[] {
  return list.slice(0, MAX_LIKER_AVATARS).map((u) => (u === '' ? defaultHead : u));
}

export function defaultHead(): string {
  return QelCommonService.to.getAppConfigByKey(DEFAULT_HEAD_KEY) ?? '';
}

/**
 * The state and requests of one trend card. The card changes the entry it shows (likes, comments) and
 * bumps `version` so the card redraws; the list holding the entry shows the same state when rebuilt.
 */
export class PostCardState {
  version = 0;
  isLoadingComments = false;
  showCommentInput = false;
  /** The like icon's scale: 1 at rest, 1.4 at the top of the pulse. */
  likeScale = 1;
  commentText = '';
  currentCommentEntry = new CommentEntry();
  /** Set by the card: focuses its input and brings it above the keyboard. */
  focusInput: () => void = () => {};
  blurInput: () => void = () => {};
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _disposed = false;

  constructor(readonly entry: TrendEntry) {
    makeObservable<PostCardState>(this, {
      version: observable,
      isLoadingComments: observable,
      showCommentInput: observable,
      likeScale: observable,
      commentText: observable,
      currentCommentEntry: observable,
      setCommentText: action,
      closeInput: action,
    });
  }

  dispose(): void {
    this._disposed = true;
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }

  setCommentText(text: string): void {
    this.commentText = text;
  }

  /** The like count beside the icon: the server's, else 1 or 0 by the like state. */
  get likeCountText(): string {
    const e = this.entry;
    return _formatCount(e.likeCount ?? (e.isLiked ? 1 : 0));
  }

  get inputHint(): string {
    const t = this.currentCommentEntry;
    return (t.userId ?? 0) !== 0 ? `回复${t.userNickName ?? ''}:` : '发表评论:';
  }

  toggleLike(): void {
    void this.postLikeData();
    runInAction(() => (this.likeScale = 1.4));
    this._after(LIKE_PULSE_MS + LIKE_PULSE_HOLD_MS, () => runInAction(() => (this.likeScale = 1)));
  }

  async postLikeData(): Promise<void> {
    await QelHttp.post('/api/dynamic/like', {
      data: { id: this.entry.id },
      onSuccess: () => {
        const e = this.entry;
        const count = e.likeCount ?? 0;
        e.likeCount = e.isLiked ? count - 1 : count + 1;
        e.isLiked = !e.isLiked;
        this._changed();
        void this.getLikeListData();
      },
      onError: () => {},
    });
  }

  async getLikeListData(): Promise<void> {
    await QelHttp.get('/api/dynamic/likeList', {
      params: { id: this.entry.id, limit: 5 },
      onSuccess: (data) => {
        if (!Array.isArray(data) || data.some((v) => typeof v !== 'string'))
          throw new TypeError('likeList: expected texts');
        this.entry.likeUserList = [...(data as string[])];
        this._changed();
      },
      onError: () => {},
    });
  }

  openNewComment(): void {
    runInAction(() => {
      this.currentCommentEntry = new CommentEntry();
      this.showCommentInput = true;
    });
    this._after(FOCUS_DELAY_MS, () => this.focusInput());
  }

  tapComment(comment: CommentEntry): void {
    runInAction(() => (this.currentCommentEntry = comment));
    if ((comment.userId ?? 0) === currentUserId()) {
      QelDialog.bottomListBottomSheet(['删除'], () => void this.deleteCommentData(), {
        textColor: '#F53F3F',
        titleStr: '删除我的评论',
      });
      return;
    }
    runInAction(() => (this.showCommentInput = true));
    this._after(FOCUS_DELAY_MS, () => this.focusInput());
  }

  /** The send button and the keyboard's send key. */
  send(): void {
    runInAction(() => (this.showCommentInput = false));
    this.blurInput();
    void this.postCommentData();
  }

  async postCommentData(): Promise<void> {
    const content = this.commentText;
    if (content === '') {
      QelDialog.showToast('评论内容不能为空');
      return;
    }
    const target = this.currentCommentEntry;
    const body: Record<string, unknown> = { dynamicId: this.entry.id, userId: currentUserId(), content };
    if ((target.userId ?? 0) !== 0) body.parentCommentId = target.id;
    await QelHttp.post('/api/dynamic/addComment', {
      data: body,
      onSuccess: () => {
        this.entry.commentCount = (this.entry.commentCount ?? 0) + 1;
        // A failed comment keeps its text for another try.
        runInAction(() => (this.commentText = ''));
        this._changed();
        void this.getCommentsData();
      },
      onError: () => {},
    });
  }

  async getCommentsData(): Promise<void> {
    await QelHttp.get('/api/dynamic/commentList', {
      params: { id: this.entry.id },
      onSuccess: (data) => {
        this.entry.commentList = CommentListEntry.fromJson(data).list ?? [];
        this.entry.allCommentsShown = true;
        runInAction(() => (this.isLoadingComments = false));
        this._changed();
      },
      onError: () => {},
    });
  }

  async deleteCommentData(): Promise<void> {
    await QelHttp.post('/api/dynamic/delComment', {
      data: { id: this.currentCommentEntry.id },
      onSuccess: () => {
        this.entry.commentCount = (this.entry.commentCount ?? 0) - 1;
        this._changed();
        void this.getCommentsData();
      },
      onError: () => {},
      onComplete: () => runInAction(() => (this.commentText = '')),
    });
  }

  expandComments(): void {
    if (this.entry.allCommentsShown) return;
    runInAction(() => (this.isLoadingComments = true));
    this._after(EXPAND_WAIT_MS, () => void this.getCommentsData());
  }

  /** The user scrolled the trends list on: the input closes and the keyboard with it. */
  closeInput(): void {
    this.showCommentInput = false;
    this.blurInput();
  }

  private _changed(): void {
    runInAction(() => this.version++);
  }

  private _after(ms: number, fn: () => void): void {
    if (this._disposed) return;
    const t = setTimeout(() => {
      this._timers.delete(t);
      if (!this._disposed) fn();
    }, ms);
    this._timers.add(t);
  }
}
