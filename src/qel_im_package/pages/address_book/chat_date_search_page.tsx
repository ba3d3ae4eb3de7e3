/*
 * Draws a month calendar for one conversation and lets the user move between months and tap a day.
 * The page makes one ChatDateSearchState from the history controller, asks it for the shown
 * month's marks on mount and closes it on unmount. The calendar and the title read the shown month
 * and the marked days from that state. Swipes and the month picker both end in its showMonth, and
 * a tap on a day ends in its tapDay, so the components here keep only gesture and picker details
 * of their own.
 */
import { DatePickerView, Popup } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { du } from '../../../vq_common/core/utils/du';
import { QelColor } from '../../../vq_common/core/utils/qel_color';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import type { ChatHistoryCtl } from './controllers/chat_history_ctl';
import { ChatDateSearchState, FIRST_PICKABLE_MONTH, monthGrid } from './controllers/chat_date_search_state';
import { tapProps } from './widgets/setting_widgets';

/**
 * Sunday comes first, so the blanks monthGrid puts before day 1 have to be counted from Sunday
 * too, or the days would stand under the wrong headings.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];
/**
 * Least sideways travel of a swipe, in the same unscaled pixels as clientX; it does not pass
 * through du as the sizes do.
 */
const SWIPE_PX = 50;
const TODAY_GREEN = '#13BF78';

/**
 * Compares the local year, month and day only, because the "today" passed in carries the current
 * time of day and would almost never equal a grid date by timestamp.
 */
function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function _buildButton(text: string, background: string, color: string, onTap: () => void) {
  return (
    <button
      type="button"
      className="date-picker-button"
      onClick={onTap}
      style={{
        flex: 1,
        height: du(44),
        border: 'none',
        borderRadius: du(22),
        background,
        color,
        fontSize: du(16),
      }}
    >
      {text}
    </button>
  );
}

/** The bottom year-month picker, January 2023 to this month. */
function MonthPicker({
  visible,
  value,
  onClose,
  onConfirm,
}: {
  visible: boolean;
  value: Date;
  onClose: () => void;
  onConfirm: (d: Date) => void;
}) {
  // A draft that takes the shown month only when the picker mounts. The page mounts a new picker
  // for each opening, so cancelling drops the draft and the next opening starts from the shown
  // month again.
  const [picked, setPicked] = useState(value);
  // Read on each render, so the upper limit follows the clock. The first day of the current month
  // is enough as a limit, since the wheels stop at month precision.
  const now = new Date();
  return (
    <Popup
      visible={visible}
      onMaskClick={onClose}
      onClose={onClose}
      bodyStyle={{ borderTopLeftRadius: du(16), borderTopRightRadius: du(16), background: '#FFFFFF' }}
    >
      <div className="date-month-picker" style={{ padding: du(16) }}>
        <DatePickerView
          precision="month"
          min={FIRST_PICKABLE_MONTH}
          max={new Date(now.getFullYear(), now.getMonth(), 1)}
          value={picked}
          onChange={setPicked}
          renderLabel={(type, data) =>
            type === 'year' ? `${data}年` : type === 'month' ? `${data}月` : data
          }
        />
        <div style={{ display: 'flex', gap: du(16), marginTop: du(12) }}>
          {_buildButton('取消', '#F2F2F2', '#333333', onClose)}
          {_buildButton('确定', QelColor.color.primary, '#FFFFFF', () => onConfirm(picked))}
        </div>
      </div>
    </Popup>
  );
}

const MonthCalendar = observer(function MonthCalendar({ state }: { state: ChatDateSearchState }) {
  // Where the pointer went down, or null between gestures. A ref is used because nothing drawn
  // depends on it, so a press causes no redraw.
  const start = useRef<{ x: number; y: number } | null>(null);
  const year = state.shownMonth.getFullYear();
  const month = state.shownMonth.getMonth();
  const today = new Date();
  // With touchAction "pan-y" the browser keeps vertical scrolling for itself and then sends a
  // pointer cancel, which clears the start; sideways moves are left to these handlers.
  const onDown = (e: PointerEvent) => (start.current = { x: e.clientX, y: e.clientY });
  const onUp = (e: PointerEvent) => {
    const s = start.current;
    // Cleared before the checks below, so each press is judged at most once and a release without
    // a recorded press does nothing.
    start.current = null;
    if (!s) return;
    const dx = e.clientX - s.x;
    // A swipe must reach the threshold and be at least as wide as it is high. A move of -80 across
    // and 30 down passes; 40 across is too short, and 60 across with 90 down counts as vertical.
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < Math.abs(e.clientY - s.y)) return;
    // Moving left shows the next month, moving right the previous one. The month is not wrapped
    // here: December (11) swiped left passes 12 and January (0) swiped right passes -1 with the
    // year unchanged, so showMonth has to accept both.
    void state.showMonth(year, month + (dx < 0 ? 1 : -1));
  };
  return (
    <div
      className="date-calendar"
      data-month={`${year}-${month + 1}`}
      onPointerDown={onDown}
      onPointerUp={onUp}
      onPointerCancel={() => (start.current = null)}
      style={{ padding: `${du(8)} ${du(8)}`, touchAction: 'pan-y', userSelect: 'none' }}
    >
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', marginBottom: du(6) }}>
        {WEEKDAYS.map((w) => (
          <span key={w} style={{ textAlign: 'center', fontSize: du(13), color: '#999999' }}>
            {w}
          </span>
        ))}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', rowGap: du(6) }}>
        {monthGrid(year, month).map((d, i) => {
          // Blank cells have no date to serve as key, so they use their position; the "e" prefix
          // keeps it apart from the timestamp keys of the days.
          if (d === null) return <span key={`e${i}`} style={{ height: du(44) }} />;
          // The set is looked up by exact milliseconds, so marks must be stored for the very
          // instant monthGrid gives a day. A mark at noon would not match a grid date at midnight.
          const marked = state.markedDays.has(d.getTime());
          const isToday = sameDay(d, today);
          return (
            <span
              key={d.getTime()}
              {...tapProps(() => state.tapDay(d), `${d.getMonth() + 1}月${d.getDate()}日`)}
              className={`date-day${marked ? ' date-day-marked' : ''}${isToday ? ' date-day-today' : ''}`}
              data-day={d.getDate()}
              style={{
                display: 'flex',
                justifyContent: 'center',
                alignItems: 'center',
                height: du(44),
                cursor: 'pointer',
              }}
            >
              <span
                style={{
                  width: du(34),
                  height: du(34),
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  fontSize: du(15),
                  background: marked ? QelColor.color.primary : 'transparent',
                  color: marked ? '#FFFFFF' : isToday ? TODAY_GREEN : '#333333',
                }}
              >
                {d.getDate()}
              </span>
            </span>
          );
        })}
      </div>
    </div>
  );
});

/** A month calendar of the conversation: marked days hold messages; one opens the chat at that day. */
export const ChatDateSearchPage = observer(function ChatDateSearchPage({
  controller,
}: {
  controller: ChatHistoryCtl;
}) {
  // The initializer runs once per mount, so redraws keep the same state, and a different
  // controller prop later would not replace it.
  const [state] = useState(() => new ChatDateSearchState(controller));
  const [picking, setPicking] = useState(false);
  useEffect(() => {
    void state.loadMonthRecordMarks(state.shownMonth);
    return () => state.close();
  }, [state]);
  return (
    <QelScaffold
      title="按日期查找"
      backgroundColor="#FFFFFF"
      body={
        <div className="chat-date-search" style={{ background: '#FFFFFF', minHeight: '100%' }}>
          <div
            {...tapProps(() => setPicking(true), '选择年月')}
            className="date-month-title"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: du(4),
              padding: `${du(12)} ${du(16)}`,
              fontSize: du(16),
              cursor: 'pointer',
            }}
          >
            <span>{state.monthTitle}</span>
            <span aria-hidden style={{ fontSize: du(12), color: '#666666' }}>
              ▼
            </span>
          </div>
          <div style={{ height: 1, background: '#EEEEEE' }} />
          <MonthCalendar state={state} />
          {picking && (
            <MonthPicker
              visible
              value={new Date(state.shownMonth.getFullYear(), state.shownMonth.getMonth(), 1)}
              onClose={() => setPicking(false)}
              onConfirm={(d) => {
                // The picker goes away at once, without waiting for the month change. The month
                // passed on is zero-based, as Date gives it.
                setPicking(false);
                void state.showMonth(d.getFullYear(), d.getMonth());
              }}
            />
          )}
        </div>
      }
    />
  );
});
