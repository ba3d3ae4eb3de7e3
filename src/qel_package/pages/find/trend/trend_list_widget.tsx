/*
 * Draws one feed trend as a card: author, text, media, likes, comments and, when wanted, an input
 * row. PostCard builds one PostCardState per entry and hands it to PostCardView, which redraws
 * from that state and sends taps and typed text back to it. Control also runs the other way: the
 * view installs focusInput and blurInput on the state, so the state can move the focus without
 * knowing the DOM. The feed's shared scroll controller supplies the list element that is moved to
 * keep the input above the keyboard, and its listener closes the input.
 */
import { QelSpinLoading } from '../../../../vq_common/qel_widgets/qel_spin_loading';
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { platform } from '../../../../platform';
import { du } from '../../../../vq_common/core/utils/du';
import { formatTimestamp } from '../../../../vq_common/core/utils/qel_time_tool';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { QelAvatarImage } from '../../../../vq_common/qel_widgets/qel_avatar_image';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import { AssetIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import type { CommentEntry, TrendEntry } from '../../../core/qel_model/qel_entry/find/trend_entry';
import { defaultHead, LIKE_PULSE_MS, likerAvatars, PostCardState } from './post_card_state';
import { TrendController } from './trend_controller';
import { iconCountStyle, PlainButton, TrendAssets, TrendMediaBlock, TrendText } from './trend_widgets';

/** Room kept between the open input and the keyboard's top edge. */
const INPUT_GAP_PX = 12;

/**
 * Scrolls the trends list just enough that `el` sits above the keyboard (the list's own scroll only:
 * the page around it never moves).
 */
function bringAboveKeyboard(el: HTMLElement, list: HTMLElement | null): void {
  // The scroll controller's element can be null, and then there is nothing to scroll.
  if (list === null) return;
  // A platform without a keyboard port counts as an inset of 0, so the window's bottom edge is the
  // limit.
  const inset = platform().keyboard?.bottomInset() ?? 0;
  const listBox = list.getBoundingClientRect();
  // The list may end above the keyboard or reach behind it, so the higher edge wins. With a list
  // bottom of 800, a window height of 780 and an inset of 300, the visible bottom is min(800, 480)
  // = 480.
  const visibleBottom = Math.min(listBox.bottom, document.documentElement.clientHeight - inset);
  // Both boxes are measured against the window, so they can be subtracted directly. A row ending
  // at 520 gives 520 + 12 - 480 = 52, and the list scrolls on by 52.
  const overflow = el.getBoundingClientRect().bottom + INPUT_GAP_PX - visibleBottom;
  // Zero or less means the row already fits. The list then stays put instead of being pulled back.
  if (overflow > 0) list.scrollTop += overflow;
}

/**
 * The default head is read on each render and passed to likerAvatars, which settles the pictures
 * to draw. From the second picture on, a negative left margin slides each one over its neighbour.
 */
function LikerAvatars({ list }: { list: readonly string[] }) {
  const head = defaultHead();
  return (
    <span className="qel-trend-likers" style={{ display: 'inline-flex', alignItems: 'center' }}>
      {likerAvatars(list, head).map((url, i) => (
        <span
          key={i}
          className="qel-trend-liker"
          data-url={url}
          style={{
            marginLeft: i === 0 ? 0 : du(-6),
            borderRadius: '50%',
            border: '1px solid #fff',
            display: 'inline-flex',
          }}
        >
          <QelAvatarImage url={url} size={18} />
        </span>
      ))}
    </span>
  );
}

/**
 * Long comments are cut to two lines by the line clamp. The tap handler sits on the content alone,
 * so tapping a name does nothing here.
 */
function CommentLine({ comment, onTap }: { comment: CommentEntry; onTap: () => void }) {
  // An empty parent name marks a comment on the trend itself. Otherwise the answered user is shown
  // too: A answering B reads "A: 回复B: text".
  const reply = comment.parentUserNickName !== '';
  return (
    <div
      className="qel-trend-comment"
      style={{
        fontSize: QelFont.font14,
        lineHeight: 1.5,
        wordBreak: 'break-word',
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      <span style={{ color: '#4A6A9B' }}>{`${comment.userNickName ?? ''}: `}</span>
      {reply && (
        <>
          {'回复'}
          <span style={{ color: '#4A6A9B' }}>{`${comment.parentUserNickName}: `}</span>
        </>
      )}
      <PlainButton
        className="qel-trend-comment-content"
        onTap={onTap}
        style={{ display: 'inline', color: '#333' }}
      >
        {comment.content ?? ''}
      </PlainButton>
    </div>
  );
}

/**
 * Being an observer, it redraws when observable state it read while rendering changes, without
 * PostCard rendering again.
 */
const PostCardView = observer(function PostCardView({ state }: { state: PostCardState }) {
  // The value itself is not used: reading it during render subscribes the card to it, so a new
  // version redraws whatever is taken from the entry below. Dropping the line as dead code would
  // lose those redraws.
  void state.version;
  const e = state.entry;
  const c = QelColor.color;
  // A missing count is treated as 0, which hides both the avatars and the "+n" total.
  const likeCount = e.likeCount ?? 0;
  // Until the entry is marked as fully shown, at most the first two comments appear: five loaded
  // comments give two lines. The button for more depends on the same flag, not on how many
  // comments there are.
  const comments = e.allCommentsShown ? e.commentList : e.commentList.slice(0, 2);
  const [focused, setFocused] = useState(false);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  const rowRef = useRef<HTMLDivElement>(null);
  // Either reason keeps the row mounted. A textarea that still has the focus therefore stays in
  // place after the state's own flag has gone false, until its blur clears the local one.
  const open = state.showCommentInput || focused;

  // The refs are read when the callbacks run, not when they are installed, because the row and its
  // textarea exist only while the input is open. A new state object gets its own pair.
  useEffect(() => {
    state.focusInput = () => {
      // A plain focus lets the browser scroll any ancestor to reveal the field. That is turned off
      // so that bringAboveKeyboard moves the list alone.
      inputRef.current?.focus({ preventScroll: true });
      const list = TrendController.to.scrollController.element;
      if (rowRef.current) bringAboveKeyboard(rowRef.current, list);
    };
    state.blurInput = () => inputRef.current?.blur();
  }, [state]);

  // Runs after the row has been mounted, so its ref is filled. The row is placed once for the
  // current inset and then again whenever the keyboard reports a change.
  useEffect(() => {
    if (!open) return;
    const row = rowRef.current;
    if (row !== null) bringAboveKeyboard(row, TrendController.to.scrollController.element);
    // The keyboard may still be moving when the row opens, so one placement is not enough. The
    // value returned by onChange serves as the effect's cleanup when the row closes; without a
    // keyboard port it is undefined and there is nothing to undo.
    return platform().keyboard?.onChange(() => {
      if (rowRef.current) bringAboveKeyboard(rowRef.current, TrendController.to.scrollController.element);
    });
  }, [open]);

  // The comment input is a sibling below the white box, so opening it leaves the box's own layout
  // alone. While comments load, the spinner replaces the "more" text but still calls
  // expandComments when tapped.
  return (
    <div className="qel-post-card" data-trend-id={e.id} style={{ margin: `${du(10)} ${du(12)} 0` }}>
      <div style={{ background: '#fff', borderRadius: du(10), padding: du(12) }}>
        <PlainButton
          className="qel-trend-author"
          onTap={() => void TrendController.to.goToUserTrendList(e)}
          style={{ display: 'flex', alignItems: 'center', gap: du(8), width: '100%' }}
        >
          <QelAvatarImage url={e.headImage ?? ''} size={40} name={e.nickName ?? ''} />
          <span
            className="qel-trend-author-name"
            style={{ fontSize: QelFont.font15, fontWeight: 600, color: '#4A6A9B' }}
          >
            {e.nickName ?? ''}
          </span>
        </PlainButton>
        {(e.txtContent ?? '') !== '' && <TrendText text={e.txtContent ?? ''} />}
        {e.mediaUrl.length > 0 && <TrendMediaBlock entry={e} />}
        <div
          className="qel-trend-comments-box"
          style={{ marginTop: du(10), background: '#F6F7F9', borderRadius: du(6), padding: du(8) }}
        >
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: du(6),
              fontSize: QelFont.font12,
              color: '#999',
            }}
          >
            <span className="qel-trend-time">{formatTimestamp(e.createTime)}</span>
            {likeCount > 0 && (
              <>
                <LikerAvatars list={e.likeUserList} />
                <span className="qel-trend-like-total">{`+${likeCount}`}</span>
              </>
            )}
            <span style={{ flex: 1 }} />
            <PlainButton
              label={e.isLiked ? '取消点赞' : '点赞'}
              className="qel-trend-like"
              onTap={() => state.toggleLike()}
              style={iconCountStyle}
            >
              <span
                className="qel-trend-like-icon"
                data-liked={e.isLiked ? '1' : '0'}
                style={{
                  display: 'inline-flex',
                  transform: `scale(${state.likeScale})`,
                  transition: `transform ${LIKE_PULSE_MS}ms cubic-bezier(0.34, 1.56, 0.64, 1)`,
                }}
              >
                <AssetIcon path={TrendAssets.like} width={du(18)} tint={e.isLiked ? '#F53F3F' : '#999999'} />
              </span>
              <span className="qel-trend-like-count">{state.likeCountText}</span>
            </PlainButton>
            <PlainButton
              label="评论"
              className="qel-trend-comment-open"
              onTap={() => state.openNewComment()}
              style={iconCountStyle}
            >
              <AssetIcon path={TrendAssets.comment} width={du(18)} tint="#999999" />
              <span className="qel-trend-comment-count">{e.commentCount ?? 0}</span>
            </PlainButton>
          </div>
          {comments.map((cm, i) => (
            <CommentLine key={cm.id ?? `i${i}`} comment={cm} onTap={() => state.tapComment(cm)} />
          ))}
          {!e.allCommentsShown &&
            (state.isLoadingComments ? (
              <PlainButton
                label="加载中"
                className="qel-trend-comments-loading"
                onTap={() => state.expandComments()}
              >
                <QelSpinLoading style={{ '--size': '16px' }} />
              </PlainButton>
            ) : (
              <PlainButton
                className="qel-trend-comments-more"
                onTap={() => state.expandComments()}
                style={{ color: c.primary, fontSize: QelFont.font12, marginTop: du(4) }}
              >
                展开更多评论...
              </PlainButton>
            ))}
        </div>
      </div>
      {open && (
        <div
          ref={rowRef}
          className="qel-trend-comment-input"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: du(8),
            background: '#fff',
            marginTop: du(4),
            padding: du(8),
            borderRadius: du(8),
          }}
        >
          <textarea
            ref={inputRef}
            rows={1}
            value={state.commentText}
            placeholder={state.inputHint}
            aria-label={state.inputHint}
            enterKeyHint="send"
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            onChange={(ev) => state.setCommentText(ev.target.value)}
            onKeyDown={(ev) => {
              // Shift+Enter still makes a new line. The composing check matters for input methods
              // such as pinyin, where Enter confirms the candidate word and must not send a
              // half-written comment.
              if (ev.key === 'Enter' && !ev.shiftKey && !ev.nativeEvent.isComposing) {
                // Without this the textarea would also insert a line break for the same key press.
                ev.preventDefault();
                state.send();
              }
            }}
            style={{
              flex: 1,
              border: 'none',
              outline: 'none',
              resize: 'none',
              fontSize: QelFont.font14,
              fontFamily: 'inherit',
              background: 'transparent',
            }}
          />
          <QelCommonBtn text="发送" width={64} height={32} fontSize={14} onTap={() => state.send()} />
        </div>
      )}
    </div>
  );
});

/** One trend of the feed with its likes, comments and comment input. */
export const PostCard = memo(function PostCard({ entry }: { entry: TrendEntry }) {
  // The state lives as long as the entry object stays the same. A different object, even for the
  // same trend, starts with a new state, so what the old one held, such as typed text, is not
  // carried over.
  const state = useMemo(() => new PostCardState(entry), [entry]);
  useEffect(() => {
    const off = TrendController.to.scrollController.addListener(() => state.closeInput());
    // The listener goes first, so a scroll can no longer reach the state once it is disposed.
    return () => {
      off();
      state.dispose();
    };
  }, [state]);
  return <PostCardView state={state} />;
});
