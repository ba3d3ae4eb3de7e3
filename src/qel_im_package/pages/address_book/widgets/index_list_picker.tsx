/*
 * Lets the user pick entries from an indexed list, with search, a strip of current picks and a tag
 * bar for jumping. The page keeps no selection of its own: rows, picks and search text are read
 * from a `PickerModel`, and taps go back to it as method calls. MobX observers then redraw the
 * parts that read the changed values. A `PickerRowText` tells the generic rows how to get an
 * entry's key, name, avatar and badge. Only rows near the screen are in the DOM, which shapes both
 * the tag jump and the arrow-key handling.
 */
import { observer } from 'mobx-react-lite';
import { useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { VList, type VListHandle } from 'virtua';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelAvatarImage } from '../../../../vq_common/qel_widgets/qel_avatar_image';
import { CloseIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import '../../../qel_im_package_assets';
import type { GroupMemberEntry } from '../../../core/im_model/group_member_entry';
import type { IndexRow, RowLook } from '../controllers/group_picker_state';
import type { TextEditingController } from '../../message/controllers/chat_view_handles';
import { SearchGlass } from './contact_search_bar';
import { ROW_NAME } from './row_name';
import { tapProps } from './setting_widgets';

/** What the picker shows and changes: the group pickers' controllers. */
export interface PickerModel<T extends IndexRow> {
  /**
   * Order matters: positions in this array are used directly as row numbers when jumping to a tag.
   */
  readonly displayList: readonly T[];
  /**
   * Membership is tested by object identity, so the picks must be the same objects as those in
   * `displayList`. A rebuilt copy of a picked entry would be drawn as not picked.
   */
  readonly selectedContacts: ReadonlySet<T>;
  readonly searchController: TextEditingController;
  onSearchChanged(text: string): void;
  /**
   * "free" rows follow the set of picks and "fixedPicked" rows are drawn as picked. Any look other
   * than "free" is faded and marked disabled.
   */
  lookOf(e: T): RowLook;
  /**
   * Called for fixed rows as well, since the row does not filter taps. Ignoring them is the
   * model's duty.
   */
  tapRow(e: T): void;
  /**
   * `selected` is the state before the tap: the strip passes `true` for a current pick in order to
   * remove it.
   */
  operationSelectedContacts(selected: boolean, e: T): void;
}

/** How one entry reads on a row. */
export interface PickerRowText<T> {
  /**
   * Used as the React key in both the list and the strip, so it has to be unique among the entries
   * and stay the same between renders.
   */
  key(e: T): string | number;
  name(e: T): string;
  avatar(e: T): string;
  /** A small tag after the name ("管理员"). */
  badge?(e: T): string | undefined;
}

/** A group member's row. */
export const MEMBER_TEXT: PickerRowText<GroupMemberEntry> = {
  key: (m) => m.userId ?? '',
  name: (m) => m.showNickName,
  avatar: (m) => m.headImage,
};

const GREY = '#CCCCCC';

/** The index-bar tags: each tag once, in list order. */
export function indexTags(list: readonly IndexRow[]): string[] {
  // Nothing is deduplicated here: each tag comes out once only if a single row per tag has
  // `isShowSuspension` set. Rows A (flagged), A, B (flagged) give ["A", "B"]. Two flagged rows
  // with one tag would give the tag bar duplicate keys.
  const tags: string[] = [];
  for (const r of list) if (r.isShowSuspension && r.tagIndex !== undefined) tags.push(r.tagIndex);
  return tags;
}

function Circle({ look, picked }: { look: RowLook; picked: boolean }) {
  // A fixed row ignores the set of picks: "fixedPicked" is filled even when the entry is not in
  // it, and any other fixed look stays hollow even when it is. The row's `aria-checked` repeats
  // this condition, so the two must change together.
  const on = look === 'fixedPicked' || (look === 'free' && picked);
  const theme = QelColor.color.primary;
  return (
    <span
      className={`group-picker-circle ${on ? 'is-on' : ''}`.trim()}
      aria-hidden="true"
      style={{
        flex: 'none',
        width: du(20),
        height: du(20),
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: `1.5px solid ${on ? theme : GREY}`,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {on && <span style={{ width: du(10), height: du(10), borderRadius: '50%', background: theme }} />}
    </span>
  );
}

const PickerRow = observer(function PickerRow<T extends IndexRow>({
  model,
  entry,
  text,
}: {
  model: PickerModel<T>;
  entry: T;
  text: PickerRowText<T>;
}) {
  const look = model.lookOf(entry);
  const picked = model.selectedContacts.has(entry);
  const name = text.name(entry);
  const badge = text.badge?.(entry);
  // This affects only the look and the accessibility state; the tap handler stays attached either
  // way.
  const fixed = look !== 'free';
  // The section header is part of the row that opens the section, so it takes no list position of
  // its own. `role` is written after the spread of `tapProps` so that "checkbox" wins over a role
  // coming from there.
  return (
    <div>
      {entry.isShowSuspension && (
        <div
          className="group-picker-header"
          style={{
            padding: `${du(4)} ${du(16)}`,
            background: '#F5F5F5',
            fontWeight: 700,
            fontSize: du(13),
            color: '#333333',
          }}
        >
          {entry.tagIndex}
        </div>
      )}
      <div
        className={`group-picker-row ${fixed ? 'is-fixed' : ''}`.trim()}
        data-id={text.key(entry)}
        {...tapProps(() => model.tapRow(entry), name)}
        role="checkbox"
        aria-checked={look === 'fixedPicked' || (look === 'free' && picked)}
        aria-disabled={fixed}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: du(12),
          minHeight: 44,
          padding: `${du(10)} ${du(28)} ${du(10)} ${du(16)}`,
          opacity: fixed ? 0.6 : 1,
          cursor: fixed ? 'default' : 'pointer',
        }}
      >
        <QelAvatarImage url={text.avatar(entry)} name={name} size={40} />
        <span className="group-picker-name" style={{ flex: 1, minWidth: 0, ...ROW_NAME }}>
          {name}
        </span>
        {badge !== undefined && (
          <span
            className="group-picker-badge"
            style={{
              flex: 'none',
              fontSize: du(11),
              color: QelColor.color.primary,
              border: `0.5px solid ${QelColor.color.primary}`,
              borderRadius: du(10),
              padding: `0 ${du(6)}`,
            }}
          >
            {badge}
          </span>
        )}
        <Circle look={look} picked={picked} />
      </div>
    </div>
  );
});

const PickedStrip = observer(function PickedStrip<T extends IndexRow>({
  model,
  text,
}: {
  model: PickerModel<T>;
  text: PickerRowText<T>;
}) {
  // A set iterates in insertion order, so picking B and then A shows B, A. Removing B and picking
  // it again moves it to the end.
  const picks = [...model.selectedContacts];
  if (picks.length === 0) return null;
  return (
    <div
      className="group-picker-picked"
      style={{ display: 'flex', gap: du(10), overflowX: 'auto', padding: `${du(10)} ${du(12)} 0` }}
    >
      {picks.map((e) => (
        <div
          key={text.key(e)}
          className="group-picker-pick"
          data-id={text.key(e)}
          {...tapProps(() => model.operationSelectedContacts(true, e), `移除${text.name(e)}`)}
          style={{ position: 'relative', flex: 'none', padding: du(4), cursor: 'pointer' }}
        >
          <QelAvatarImage url={text.avatar(e)} name={text.name(e)} size={40} />
          <span
            style={{
              position: 'absolute',
              top: 0,
              right: 0,
              width: du(16),
              height: du(16),
              borderRadius: '50%',
              background: '#FF3B30',
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <CloseIcon size={10} color="#FFFFFF" />
          </span>
        </div>
      ))}
    </div>
  );
});

const SearchField = observer(function SearchField({
  field,
  hint,
  onChanged,
}: {
  field: TextEditingController;
  hint: string;
  onChanged: (text: string) => void;
}) {
  // The field is updated before the callback runs, so a handler that reads the controller already
  // sees the new text. The clear icon takes the same path with an empty text, which makes the
  // owner search again.
  const change = (t: string) => {
    field.setText(t);
    onChanged(t);
  };
  return (
    <div
      style={{
        margin: du(10),
        height: du(36),
        borderRadius: du(18),
        background: '#F2F2F2',
        display: 'flex',
        alignItems: 'center',
        gap: du(6),
        padding: `0 ${du(4)} 0 ${du(12)}`,
      }}
    >
      <SearchGlass />
      <input
        className="group-picker-search"
        type="search"
        value={field.text}
        placeholder={hint}
        aria-label={hint}
        onChange={(e) => change(e.target.value)}
        style={{
          flex: 1,
          minWidth: 0,
          border: 'none',
          outline: 'none',
          background: 'none',
          fontSize: du(14),
        }}
      />
      {field.text !== '' && (
        <span
          className="group-picker-search-clear"
          {...tapProps(() => change(''), '清除')}
          style={{ minWidth: 44, minHeight: 44, display: 'grid', placeItems: 'center', cursor: 'pointer' }}
        >
          <CloseIcon size={14} color="#999999" />
        </span>
      )}
    </div>
  );
});

/** Tags down the right edge; a tap, or a finger sliding over them, scrolls to the tag's first row. */
function TagBar({ tags, onTag }: { tags: readonly string[]; onTag: (tag: string) => void }) {
  // The element is looked up from the coordinates because a touch pointer stays captured by the
  // button it started on, so the event's target would not change as the finger slides. Starting on
  // A and moving over C finds C's `data-picker-tag`. A point between tags or outside the window
  // finds none and does nothing.
  const slide = (x: number, y: number) => {
    const tag = (document.elementFromPoint(x, y) as HTMLElement | null)?.dataset?.pickerTag;
    if (tag !== undefined) onTag(tag);
  };
  // `buttons` is 0 for a mouse that merely hovers, so only a pressed pointer scrolls the list.
  // `touchAction: 'none'` keeps the browser from treating the slide as a scroll and cancelling the
  // pointer events.
  return (
    <nav
      className="group-picker-index"
      aria-label="字母索引"
      onPointerMove={(e) => e.buttons !== 0 && slide(e.clientX, e.clientY)}
      style={{
        position: 'absolute',
        right: 0,
        top: '50%',
        transform: 'translateY(-50%)',
        display: 'flex',
        flexDirection: 'column',
        touchAction: 'none',
        zIndex: 1,
      }}
    >
      {tags.map((t) => (
        <button
          key={t}
          type="button"
          data-picker-tag={t}
          onClick={() => onTag(t)}
          style={{
            border: 'none',
            background: 'none',
            padding: `${du(1)} ${du(6)}`,
            fontSize: du(11),
            color: '#666666',
          }}
        >
          {t}
        </button>
      ))}
    </nav>
  );
}

/**
 * Up and down move focus to the neighbouring candidate; the list draws only the rows near the screen, and
 * the focused row is kept in view so its neighbours are drawn too.
 */
function moveInRows(e: KeyboardEvent<HTMLElement>): void {
  const step = e.key === 'ArrowDown' ? 1 : e.key === 'ArrowUp' ? -1 : 0;
  const row = (e.target as HTMLElement).closest?.('.group-picker-row');
  if (step === 0 || !row) return;
  // Only the rows drawn at the moment are found, in screen order, so the neighbour must already be
  // in the DOM.
  const rows = [...e.currentTarget.querySelectorAll<HTMLElement>('.group-picker-row')];
  // At either end the index falls outside the array: row 0 with step -1 reads `rows[-1]`, which is
  // undefined, and the focus stays where it is.
  const next = rows[rows.indexOf(row as HTMLElement) + step];
  // Placed before the end check, so an arrow key on the first or last row does not scroll the page
  // instead.
  e.preventDefault();
  if (!next) return;
  // Focusing would otherwise scroll in the browser's own way. The next call moves the list only as
  // far as needed, and that scroll makes the virtual list draw further rows for the next key
  // press.
  next.focus({ preventScroll: true });
  next.scrollIntoView({ block: 'nearest' });
}

const PickerList = observer(function PickerList<T extends IndexRow>({
  model,
  text,
  empty,
}: {
  model: PickerModel<T>;
  text: PickerRowText<T>;
  empty?: ReactNode;
}) {
  const list = useRef<VListHandle>(null);
  const rows = model.displayList;
  // The ref hook has to stay above this return, because React needs the same hooks on every
  // render. With no rows, the tag bar is left out as well.
  if (rows.length === 0) return <>{empty}</>;
  // Each entry is exactly one list item, header included, so the array index can go straight to
  // `scrollToIndex`. With rows A, A, B, the tag B scrolls to index 2. A tag with no flagged row is
  // ignored.
  const jump = (tag: string) => {
    const i = rows.findIndex((r) => r.isShowSuspension && r.tagIndex === tag);
    if (i >= 0) list.current?.scrollToIndex(i);
  };
  // `minHeight: 0` lets this flex child shrink below its content, giving the virtual list a
  // bounded height to scroll in. The relative position anchors the tag bar, and key presses bubble
  // up here from the focused row.
  return (
    <div style={{ flex: 1, minHeight: 0, position: 'relative' }} onKeyDown={moveInRows}>
      <VList ref={list} data={rows} className="group-picker-list" style={{ height: '100%' }}>
        {(e: T) => <PickerRow key={text.key(e)} model={model} entry={e} text={text} />}
      </VList>
      <TagBar tags={indexTags(rows)} onTag={jump} />
    </div>
  );
});

/**
 * Keeps the strip and search area at its natural height, so the list takes up whatever space is
 * left.
 */
const cardStyle: CSSProperties = { background: '#FFFFFF', flex: 'none' };

/**
 * The group pickers' one page: the title with the count of picks, the action (grey while nothing is
 * picked, never disabled), the strip of picks, the search bar and the index list of candidates, whose
 * fixed rows are drawn faded and ignore taps.
 */
export const IndexListPicker = observer(function IndexListPicker<T extends IndexRow>({
  model,
  title,
  action,
  onAction,
  hint,
  text,
  showBack = true,
  className,
}: {
  model: PickerModel<T>;
  /** The title before the count, e.g. "选择成员 ". */
  title: string;
  action: string;
  /**
   * Also runs with zero picks, so the handler has to deal with an empty selection itself.
   */
  onAction: () => void;
  hint: string;
  text: PickerRowText<T>;
  showBack?: boolean;
  className?: string;
}) {
  // Counts only what is in the set: a "fixedPicked" row adds to it only if the model also puts the
  // entry there. With three picks, the title "选择成员 " becomes "选择成员 (3)".
  const count = model.selectedContacts.size;
  // The search callback is wrapped in an arrow function so that `onSearchChanged` is called on the
  // model and keeps its `this`.
  return (
    <QelScaffold
      title={`${title}(${count})`}
      showBack={showBack}
      rightText={action}
      rightTextColor={count > 0 ? QelColor.color.primary : '#999999'}
      onRightTap={onAction}
      backgroundColor="#FFFFFF"
      body={
        <div
          className={`group-picker ${className ?? ''}`.trim()}
          style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
        >
          <div style={cardStyle}>
            <PickedStrip model={model} text={text} />
            <SearchField
              field={model.searchController}
              hint={hint}
              onChanged={(t) => model.onSearchChanged(t)}
            />
          </div>
          <PickerList model={model} text={text} />
        </div>
      }
    />
  );
});
