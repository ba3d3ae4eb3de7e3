/*
 * Renders the picker page from the controller's observable state and sends taps and typing back to
 * it. Each render flattens displayList into one row array, with a header row before the first
 * friend of each index letter, and that array feeds both the virtual list and the letter strip at
 * the side. The controller decides what is listed, disabled or picked; the page keeps only a
 * handle for scrolling. The route at the end ties the page to the binding that supplies its
 * controller.
 */
import { useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { VList, type VListHandle } from 'virtua';
import { lazyBinding, type RouteDef } from '../../../../vq_common/core/navigation';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { QelAvatarImage } from '../../../../vq_common/qel_widgets/qel_avatar_image';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import type { FriendEntry } from '../../../core/im_model/friend_entry';
import { ContactSelectForCardCtl } from './contact_select_for_card_ctl';
import { tappable } from '../../../../vq_common/qel_widgets/qel_tappable';

/**
 * Headers and friends share one flat array because the virtual list scrolls by row index, so
 * headers have to count as rows too.
 */
type Row = { kind: 'header'; tag: string } | { kind: 'friend'; friend: FriendEntry };

function title(ctl: ContactSelectForCardCtl): string {
  const n = ctl.selectedContacts.length;
  const { singleSelect, maxCount } = ctl.config;
  // A single selection holds at most one friend, so the count can only be 1 here.
  if (singleSelect) return n === 0 ? '选择联系人' : '选择联系人 (1)';
  // Two picks read "(2)" without a limit and "(2/9)" with a limit of nine.
  return maxCount === null ? `选择联系人 (${n})` : `选择联系人 (${n}/${maxCount})`;
}

/** "/messContactSelectForCard": picks friends and returns them to the opener in pick order. */
export const ContactSelectForCardView = observer(function ContactSelectForCardView() {
  const ctl = registry.find(ContactSelectForCardCtl);
  // Stays null while the empty text is shown instead of the list, hence the optional call when a
  // letter is tapped.
  const list = useRef<VListHandle>(null);
  // With a limit of one the first pick already confirms, so neither the checkboxes nor the strip
  // of picked avatars would have a use.
  const hideCheckbox = ctl.config.maxCount === 1;
  // With two friends under A and one under Z the rows are A, friend, friend, Z, friend, and
  // tapping Z in the letter strip scrolls to index 3.
  const rows: Row[] = [];
  const tags: string[] = [];
  for (const f of ctl.displayList) {
    // The flag is set on the first friend of each letter in the sorted list, so a tag gives one
    // header. The header keys and the letter keys are built from the tag and rely on that.
    if (f.isShowSuspension) {
      rows.push({ kind: 'header', tag: f.tagIndex ?? '' });
      tags.push(f.tagIndex ?? '');
    }
    rows.push({ kind: 'friend', friend: f });
  }
  // Only colours the confirm text and shows the avatar strip. The confirm button stays tappable
  // with nothing picked, and the controller then answers with a toast.
  const picked = ctl.selectedContacts.length > 0;

  // The list area takes the remaining height, and its zero minimum height lets it shrink so that
  // the list scrolls inside it rather than stretching the page. The empty text depends on the
  // unfiltered friendList: no friends at all gives one text, while friends that are all filtered
  // or excluded give the other.
  return (
    <QelScaffold
      title={title(ctl)}
      rightText="确定"
      rightTextColor={picked ? 'var(--adm-color-primary)' : '#999'}
      onRightTap={() => ctl.confirm()}
      backgroundColor="#fff"
      body={
        <div className="contact-select" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          {!hideCheckbox && picked && (
            <div
              className="contact-select-picked"
              style={{ display: 'flex', gap: 10, overflowX: 'auto', padding: '8px 12px' }}
            >
              {ctl.selectedContacts.map((f) => (
                <div
                  key={f.id ?? f.userName}
                  {...tappable()}
                  onClick={() => ctl.removeSelected(f)}
                  style={{ position: 'relative', flex: 'none' }}
                >
                  <QelAvatarImage url={f.headImage} size={40} name={f.showNickName.get()} />
                  <span
                    style={{
                      position: 'absolute',
                      top: -2,
                      right: -2,
                      width: 14,
                      height: 14,
                      borderRadius: 7,
                      background: '#F25643',
                      color: '#fff',
                      fontSize: 10,
                      lineHeight: '14px',
                      textAlign: 'center',
                    }}
                  >
                    ×
                  </span>
                </div>
              ))}
            </div>
          )}
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              margin: '8px 12px',
              padding: '0 10px',
              height: 36,
              borderRadius: 8,
              background: '#F2F2F2',
            }}
          >
            <span style={{ color: '#999', marginRight: 6 }}>⌕</span>
            <input
              className="contact-select-search"
              placeholder="请输入好友名称"
              value={ctl.searchText}
              onChange={(e) => ctl.onSearchChanged(e.target.value)}
              style={{ flex: 1, border: 'none', outline: 'none', background: 'transparent', fontSize: 15 }}
            />
            {ctl.hasSearchText && (
              <span
                {...tappable()}
                aria-label="清除"
                onClick={() => ctl.onSearchChanged('')}
                style={{ color: '#999', padding: 4 }}
              >
                ✕
              </span>
            )}
          </div>
          <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
            {rows.length === 0 ? (
              <div style={{ textAlign: 'center', color: '#999', marginTop: 80 }}>
                {ctl.friendList.length === 0 ? '暂无好友' : '未找到相关好友'}
              </div>
            ) : (
              <>
                <VList ref={list} style={{ height: '100%' }}>
                  {rows.map((r) =>
                    r.kind === 'header' ? (
                      <div
                        key={`h_${r.tag}`}
                        className="contact-select-header"
                        style={{ padding: '4px 16px', background: '#F5F5F5', fontWeight: 700, fontSize: 13 }}
                      >
                        {r.tag}
                      </div>
                    ) : (
                      <ContactRow
                        key={`f_${r.friend.id ?? r.friend.userName}`}
                        ctl={ctl}
                        friend={r.friend}
                        hideCheckbox={hideCheckbox}
                      />
                    ),
                  )}
                </VList>
                <div
                  className="contact-select-index"
                  style={{
                    position: 'absolute',
                    right: 2,
                    top: '50%',
                    transform: 'translateY(-50%)',
                    display: 'flex',
                    flexDirection: 'column',
                  }}
                >
                  {tags.map((t) => (
                    <span
                      key={t}
                      {...tappable()}
                      onClick={() =>
                        list.current?.scrollToIndex(rows.findIndex((r) => r.kind === 'header' && r.tag === t))
                      }
                      style={{ fontSize: 11, padding: '1px 4px', color: '#666' }}
                    >
                      {t}
                    </span>
                  ))}
                </div>
              </>
            )}
          </div>
        </div>
      }
    />
  );
});

/**
 * An observer of its own: its props stay the same when a pick changes, so it redraws because
 * isSelected reads selectedContacts. It is declared below the page that uses it, which works
 * because the page reads it only while rendering, after the module has been evaluated.
 */
const ContactRow = observer(function ContactRow({
  ctl,
  friend,
  hideCheckbox,
}: {
  ctl: ContactSelectForCardCtl;
  friend: FriendEntry;
  hideCheckbox: boolean;
}) {
  // Dims the row and blocks the tap here; toggleSelect makes the same check again, so the rule
  // also holds for other callers.
  const disabled = ctl.isDisabled(friend);
  const on = ctl.isSelected(friend);
  // The ring takes the primary colour and gains a dot when picked. A disabled row keeps its grey
  // ring unless it is already among the picks.
  return (
    <div
      className="contact-select-row"
      {...tappable()}
      aria-disabled={disabled}
      onClick={() => !disabled && ctl.toggleSelect(friend)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 16px',
        opacity: disabled ? 0.6 : 1,
      }}
    >
      <QelAvatarImage url={friend.headImage} size={40} name={friend.showNickName.get()} />
      <div className="contact-select-name" style={{ flex: 1, fontSize: 15 }}>
        {friend.showNickName.get()}
      </div>
      {!hideCheckbox && (
        <span
          style={{
            width: 20,
            height: 20,
            borderRadius: 10,
            boxSizing: 'border-box',
            border: `2px solid ${on ? 'var(--adm-color-primary)' : '#ccc'}`,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          {on && (
            <span
              style={{ width: 10, height: 10, borderRadius: 5, background: 'var(--adm-color-primary)' }}
            />
          )}
        </span>
      )}
    </div>
  );
});

/**
 * The page looks its controller up in the registry, so it has to be opened through this route,
 * whose binding provides the controller.
 */
export const contactSelectForCardRoute: RouteDef = {
  name: '/messContactSelectForCard',
  page: () => <ContactSelectForCardView />,
  binding: lazyBinding(ContactSelectForCardCtl, { renewable: true }),
};
