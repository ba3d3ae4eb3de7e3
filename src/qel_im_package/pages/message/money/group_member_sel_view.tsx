/*
 * Lets the user pick group members from a searchable list with letter headings and an index strip
 * at the side. Page finds the controller that bind tied to the route and draws entirely from its
 * state: the selected set feeds both the avatar strip and the row markers, and the search text and
 * the visible rows come from it too. Taps and typing go back as calls on the controller, and the
 * changed state redraws the page. The list handle is the one thing kept locally, for jumping to a
 * letter.
 */
import { useRef } from 'react';
import { observer } from 'mobx-react-lite';
import { VList, type VListHandle } from 'virtua';
import type { RouteEntry } from '../../../../vq_common/core/navigation';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { QelAvatarImage } from '../../../../vq_common/qel_widgets/qel_avatar_image';
import { CloseIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { GroupMemberSelCtl } from '../controllers/group_member_sel_ctl';
import { moneyDepsFor } from '../controllers/money_deps';
import { bindMoneyController } from './money_route';
import { tappable } from '../../../../vq_common/qel_widgets/qel_tappable';

/**
 * The controller gets the route's arguments here, and Page later finds that same instance by tag.
 */
export function bind(route: RouteEntry): void {
  bindMoneyController(route, new GroupMemberSelCtl(route.arguments, moneyDepsFor(route)));
}

/**
 * The selected strip is drawn from selectedContacts and not from the visible rows, so a member
 * hidden by a search still shows there and can be removed. Tapping an avatar passes true as the
 * first argument because everyone in the strip is selected by definition.
 */
export const Page = observer(function GroupMemberSelView({ tag }: { tag: string }) {
  const ctl = registry.find(GroupMemberSelCtl, { tag });
  // Empty until the list is mounted, hence the optional call when a letter is tapped.
  const list = useRef<VListHandle>(null);
  const c = QelColor.color;
  // Taken once per render and used for both the list's children and the index strip, so positions
  // found by a letter tap refer to the rows on screen.
  const rows = ctl.displayList;
  // The list fills a flex box with minHeight: 0, which gives it a bounded height. A virtual list
  // needs that to scroll by itself and to work out which rows to mount. The search field is
  // controlled: its text comes from the controller, so onSearchChanged has to update searchText or
  // typing would have no visible effect. The clear icon makes the same call with an empty string.
  return (
    <QelScaffold
      title="选择群成员"
      body={
        <div
          className="group-member-sel"
          style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
        >
          {ctl.selectedContacts.size > 0 && (
            <div style={{ display: 'flex', overflowX: 'auto', gap: du(8), padding: du(8) }}>
              {[...ctl.selectedContacts].map((m) => (
                <div
                  key={m.userId}
                  {...tappable()}
                  style={{ position: 'relative' }}
                  onClick={() => ctl.operationSelectedContacts(true, m)}
                >
                  <QelAvatarImage url={m.headImage} size={36} name={m.showNickName} />
                  <span
                    style={{
                      position: 'absolute',
                      top: -4,
                      right: -4,
                      background: 'red',
                      borderRadius: '50%',
                    }}
                  >
                    <CloseIcon size={12} color="#fff" />
                  </span>
                </div>
              ))}
            </div>
          )}
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              margin: `${du(8)} ${du(12)}`,
              padding: `0 ${du(10)}`,
              background: '#fff',
              borderRadius: du(18),
              height: du(36),
            }}
          >
            <svg
              width="16"
              height="16"
              viewBox="0 0 24 24"
              fill="none"
              stroke="#999"
              strokeWidth="2"
              aria-hidden="true"
            >
              <circle cx="11" cy="11" r="7" />
              <path d="M20 20l-4-4" />
            </svg>
            <input
              className="group-member-search"
              placeholder="请输入群成员名称"
              value={ctl.searchText}
              onChange={(e) => ctl.onSearchChanged(e.target.value)}
              style={{
                flex: 1,
                border: 'none',
                outline: 'none',
                marginLeft: du(8),
                fontSize: du(15),
                background: 'transparent',
              }}
            />
            {ctl.searchText !== '' && (
              <span {...tappable()} aria-label="清除" onClick={() => ctl.onSearchChanged('')}>
                <CloseIcon size={14} color="#999" />
              </span>
            )}
          </div>
          <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
            <VList ref={list} style={{ height: '100%' }}>
              {rows.map((m) => {
                // This is the state before the tap, and the row hands it to
                // operationSelectedContacts as it is: false for a member about to be added, true
                // for one about to be removed. Passing the wanted state instead would turn the
                // meaning round.
                const selected = ctl.selectedContacts.has(m);
                // Each member gives exactly one list child, with the letter heading inside it
                // rather than as a child of its own. The index strip relies on this, as it scrolls
                // to a position found in rows: with tags A, A, B, tapping B finds index 2, which
                // is also the third child, and its heading comes into view with it. Separate
                // heading children would shift every later position.
                return (
                  <div key={m.userId}>
                    {m.isShowSuspension && (
                      <div
                        className="group-member-tag"
                        style={{
                          padding: `${du(4)} ${du(16)}`,
                          color: '#999',
                          fontSize: du(13),
                          background: c.background,
                        }}
                      >
                        {m.tagIndex}
                      </div>
                    )}
                    <div
                      {...tappable()}
                      className="group-member-row"
                      onClick={() => ctl.operationSelectedContacts(selected, m)}
                      style={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: du(10),
                        padding: `${du(10)} ${du(16)}`,
                        background: '#fff',
                        borderBottom: '0.5px solid #F0F0F0',
                      }}
                    >
                      <QelAvatarImage url={m.headImage} size={40} name={m.showNickName} />
                      <span style={{ flex: 1 }}>{m.showNickName}</span>
                      <span
                        style={{
                          width: du(18),
                          height: du(18),
                          borderRadius: '50%',
                          border: `1px solid ${selected ? c.primary : '#CCC'}`,
                          background: selected ? c.primary : 'transparent',
                        }}
                      />
                    </div>
                  </div>
                );
              })}
            </VList>
            <div
              className="group-member-index"
              style={{
                position: 'absolute',
                right: du(4),
                top: '50%',
                transform: 'translateY(-50%)',
                display: 'flex',
                flexDirection: 'column',
              }}
            >
              {ctl.indexTags.map((t) => (
                <span
                  key={t}
                  {...tappable()}
                  style={{ fontSize: du(11), color: c.primary, padding: '1px 4px' }}
                  onClick={() => list.current?.scrollToIndex(rows.findIndex((m) => m.tagIndex === t))}
                >
                  {t}
                </span>
              ))}
            </div>
          </div>
        </div>
      }
    />
  );
});
