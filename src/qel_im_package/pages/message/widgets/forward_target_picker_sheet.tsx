/*
 * Shows a searchable list of conversations and passes the chosen ones to onConfirm. A tap forwards
 * at once in single mode; in multi mode it toggles an id in a set, and the confirm button turns
 * that set back into conversations. Both routes go through forward and runForward, which blocks a
 * second run while one is pending, closes the sheet on success and leaves it open on failure. The
 * search narrows the rows drawn and what select-all touches, but not the choice already made.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { SearchBar } from 'antd-mobile';
import { QelSpinLoading } from '../../../../vq_common/qel_widgets/qel_spin_loading';
import { showDialog } from '../../../../vq_common/core/overlay/overlay_layer';
import { log } from '../../../../vq_common/core/utils/log';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelAvatarImage } from '../../../../vq_common/qel_widgets/qel_avatar_image';
import type { SessionModel } from '../../../core/kernel/model/session_model';
import { tappable } from '../../../../vq_common/qel_widgets/qel_tappable';

export interface ForwardTargetPickerSheetProps {
  conversations: readonly SessionModel[];
  title: string;
  /**
   * Share of the viewport height, clamped to 0 through 1 when used: 0.95 gives 95vh and 1.4 gives
   * 100vh.
   */
  heightFactor: number;
  searchHint: string;
  /**
   * Its promise decides the sheet's fate: resolving closes it, rejecting is logged and leaves it
   * open with the choice intact.
   */
  onConfirm: (chosen: SessionModel[]) => Promise<void>;
  /** Closes the sheet. */
  onClose: () => void;
}

const shownName = (s: SessionModel): string => s.showNickName ?? '会话';

/** The conversations whose shown name contains the keyword (trimmed, any case), in the given order. */
export function filterForwardTargets(list: readonly SessionModel[], text: string): SessionModel[] {
  const keyword = text.trim().toLowerCase();
  // Returns a copy, so the result is a fresh array in both branches and the caller's list is not
  // exposed to changes.
  if (keyword === '') return [...list];
  // A missing name is matched as empty text, not as the placeholder on screen, so typing 会话 does
  // not find unnamed conversations; they show up when the keyword is blank.
  return list.filter((s) => (s.showNickName ?? '').toLowerCase().includes(keyword));
}

/**
 * Hidden from assistive technology because it is pure decoration drawn beside the name.
 */
function Mark({ on }: { on: boolean }) {
  const primary = QelColor.color.primary;
  return (
    <span
      aria-hidden="true"
      className={on ? 'forward-mark forward-mark-on' : 'forward-mark'}
      style={{
        flex: 'none',
        width: 20,
        height: 20,
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: on ? 'none' : '1.5px solid #C9CDD4',
        background: on ? primary : 'transparent',
        color: '#fff',
        fontSize: 13,
        lineHeight: '20px',
        textAlign: 'center',
      }}
    >
      {on ? '✓' : ''}
    </span>
  );
}

/** The sheet in which the user picks the conversations something is forwarded to. */
export function ForwardTargetPickerSheet(props: ForwardTargetPickerSheetProps) {
  const { conversations } = props;
  const [search, setSearch] = useState('');
  const [multi, setMulti] = useState(false);
  // Holds ids rather than models, and may include conversations the current search hides.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  const [busy, setBusy] = useState(false);
  // Doubles the busy state because a state change is seen at the next render. Two quick taps
  // handled in the same render would both read busy as false, whereas the ref changes immediately.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  // Lets runForward find out, after its await, that the sheet was removed in the meantime.
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const filtered = filterForwardTargets(conversations, search);
  // The length check is needed because every() is true for an empty array, which would label an
  // empty result as fully selected.
  const allFilteredSelected = filtered.length > 0 && filtered.every((s) => selected.has(s.sessionId));

  const toggle = (id: string) =>
    setSelected((cur) => {
      // React compares state by reference, so the set is copied; changing the current one in place
      // would not cause a render.
      const next = new Set(cur);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });
  const toggleSelectAllFiltered = () =>
    setSelected((cur) => {
      const next = new Set(cur);
      // Touches the visible rows only. With Carol chosen and a search showing just Bob, the first
      // tap gives Bob and Carol, and the next removes Bob and keeps Carol. The direction is fixed
      // by allFilteredSelected before the loop, so a partly selected list is completed, not
      // inverted.
      for (const s of filtered) {
        if (allFilteredSelected) next.delete(s.sessionId);
        else next.add(s.sessionId);
      }
      return next;
    });

  const runForward = async (chosen: SessionModel[]) => {
    // The ref is tested and set with no await in between, so a second call cannot slip past while
    // the first is pending.
    if (chosen.length === 0 || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await props.onConfirm(chosen);
    } catch (e) {
      // The lock is released before rethrowing, otherwise a failed forward would block further
      // attempts on the sheet.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
      throw e;
    }
    busyRef.current = false;
    // A sheet already removed must not call onClose, as its owner has finished with it.
    if (mounted.current) {
      props.onClose();
      setBusy(false);
    }
  };
  // Click handlers cannot await, so the rejection rethrown by runForward ends here in the log and
  // does not become an unhandled one.
  const forward = (chosen: SessionModel[]) =>
    void runForward(chosen).catch((e: unknown) =>
      log.warn('forward failed: ', e instanceof Error ? e.message : String(e)),
    );

  const primary = QelColor.color.primary;
  const height = `${Math.min(Math.max(props.heightFactor, 0), 1) * 100}vh`;
  const textButton: CSSProperties = { background: 'none', border: 'none', fontSize: 15, padding: '4px 0' };

  return (
    <div
      className="forward-picker"
      style={{
        background: '#fff',
        height,
        width: '100vw',
        display: 'flex',
        flexDirection: 'column',
        borderRadius: '12px 12px 0 0',
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 4px' }}>
        <span style={{ width: 36, height: 4, borderRadius: 2, background: '#E5E6EB' }} />
      </div>
      <div style={{ position: 'relative', display: 'flex', alignItems: 'center', padding: '4px 16px 8px' }}>
        <span
          className="forward-picker-title"
          style={{
            flex: 1,
            textAlign: 'center',
            fontSize: 16,
            fontWeight: 500,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            padding: '0 48px',
          }}
        >
          {props.title}
        </span>
        <button
          type="button"
          className="forward-picker-mode"
          onClick={() => {
            // The choice is dropped on leaving multi mode, so entering it again starts from zero.
            if (multi) setSelected(new Set());
            setMulti(!multi);
          }}
          style={{ ...textButton, position: 'absolute', right: 16, color: primary }}
        >
          {multi ? '取消' : '多选'}
        </button>
      </div>
      <div style={{ padding: '0 16px 8px' }}>
        <SearchBar
          placeholder={props.searchHint}
          value={search}
          onChange={setSearch}
          onClear={() => setSearch('')}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {filtered.length === 0 ? (
          <div style={{ textAlign: 'center', color: '#999', padding: '48px 0', fontSize: 14 }}>
            暂无其他会话
          </div>
        ) : (
          filtered.map((s) => (
            <div
              key={s.sessionId}
              {...tappable()}
              className="forward-target"
              data-session-id={s.sessionId}
              onClick={() => (multi ? toggle(s.sessionId) : forward([s]))}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '10px 16px',
                borderBottom: '0.5px solid #F2F3F5',
              }}
            >
              <QelAvatarImage url={s.headImage ?? ''} size={40} name={shownName(s)} />
              <span
                className="forward-target-name"
                style={{
                  flex: 1,
                  minWidth: 0,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {shownName(s)}
              </span>
              {multi && <Mark on={selected.has(s.sessionId)} />}
            </div>
          ))
        )}
      </div>
      {multi && (
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            padding: '10px 16px calc(10px + env(safe-area-inset-bottom))',
            borderTop: '0.5px solid #E5E6EB',
          }}
        >
          <button
            type="button"
            className="forward-picker-all"
            disabled={filtered.length === 0}
            onClick={toggleSelectAllFiltered}
            style={{ ...textButton, color: filtered.length === 0 ? '#C9CDD4' : primary }}
          >
            {allFilteredSelected ? '取消全选' : '全选'}
          </button>
          <button
            type="button"
            className="forward-picker-confirm"
            disabled={busy || selected.size === 0}
            onClick={() => forward(conversations.filter((s) => selected.has(s.sessionId)))}
            style={{
              minWidth: 96,
              height: 36,
              border: 'none',
              borderRadius: 18,
              color: '#fff',
              background: busy || selected.size === 0 ? '#C9CDD4' : primary,
            }}
          >
            {busy ? (
              <QelSpinLoading color="white" style={{ '--size': '16px' } as CSSProperties} />
            ) : (
              `转发(${selected.size})`
            )}
          </button>
        </div>
      )}
    </div>
  );
}

/** Opens the sheet from the bottom as "选择转发对象"; it closes itself once the forward has finished. */
export function showForwardTargetPicker(
  conversations: readonly SessionModel[],
  heightFactor: number,
  onConfirm: (chosen: SessionModel[]) => Promise<void>,
): void {
  // The dialog is anchored to the bottom edge, and the sheet's onClose is wired to dismissing this
  // dialog's handle.
  showDialog(
    (handle) => (
      <ForwardTargetPickerSheet
        conversations={conversations}
        title="选择转发对象"
        heightFactor={heightFactor}
        searchHint="搜索"
        onConfirm={onConfirm}
        onClose={() => handle.dismiss()}
      />
    ),
    { alignment: 'bottom', maskColor: 'rgba(0,0,0,0.46)' },
  );
}
