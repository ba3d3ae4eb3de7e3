/*
 * Renders the group request page: two chip tabs above a scrolling list of request cards.
 * GroupRequestBody picks the controller's own or audit list by tabIndex and hands it to
 * GroupRequestWidget, which adds the user id and the callbacks each RequestCard needs. What a card
 * says and whether it offers buttons comes from groupRequestDescription and groupRequestStateOf. A
 * tap on a button goes back to the controller, whose reloaded lists redraw the page through the
 * MobX observers.
 */
import { observer } from 'mobx-react-lite';
import { memo, useMemo, type CSSProperties } from 'react';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { du } from '../../../vq_common/core/utils/du';
import { QelColor } from '../../../vq_common/core/utils/qel_color';
import { QelAvatarImage } from '../../../vq_common/qel_widgets/qel_avatar_image';
import { QelNoDataWidget } from '../../../vq_common/qel_widgets/qel_no_data_widget';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import type { GroupRequestEntry } from '../../core/im_model/group_request_entry';
import { ChipTabBar, ChipTabPage } from './widgets/chip_tab_bar';
import {
  GroupRequestCtl,
  groupRequestDescription,
  groupRequestStateOf,
} from './controllers/group_request_ctl';

/** The page's chip tabs. */
const TypeExpenseTab = observer(function TypeExpenseTab({ controller }: { controller: GroupRequestCtl }) {
  // The titles and the index are read while this observer renders, so a setTab call redraws the
  // bar without the parent passing anything new.
  return (
    <ChipTabBar
      titles={controller.tabTitles}
      selected={controller.tabIndex}
      color={QelColor.color.primary}
      onSelect={(i) => controller.setTab(i)}
      className="group-request-tab"
    />
  );
});

/**
 * Keeps the tappable area at least 44 by 44 pixels while the visible chip inside it may be
 * smaller.
 */
const smallButton: CSSProperties = {
  minWidth: 44,
  minHeight: 44,
  padding: `0 ${du(2)}`,
  border: 'none',
  background: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

/**
 * The visible pill of a button, kept apart from the button so that its size can follow the text
 * and not the tap area.
 */
const chip = (background: string, color: string): CSSProperties => ({
  padding: `${du(5)} ${du(12)}`,
  borderRadius: du(14),
  background,
  color,
  fontSize: du(13),
  whiteSpace: 'nowrap',
});

interface RequestActions {
  approve(r: GroupRequestEntry): void;
  reject(r: GroupRequestEntry): void;
}

/**
 * Memoized but not an observer: it redraws when a prop changes by identity. A field changed in
 * place on the same entry would not show; a new entry in a reloaded list does.
 */
const RequestCard = memo(function RequestCard({
  r,
  userId,
  tabIndex,
  actions,
}: {
  r: GroupRequestEntry;
  userId: number | null | undefined;
  tabIndex: number;
  actions: RequestActions;
}) {
  // The tab is part of the state: a request with status 1 sent by the user is waiting on tab 0 and
  // has the two buttons on tab 1. A state of kind none matches no branch below, so the card ends
  // after its texts.
  const state = groupRequestStateOf(r, userId, tabIndex);
  const name = r.groupName ?? '';
  return (
    <div
      className="group-request-card"
      data-request={r.id}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: du(12),
        padding: `${du(14)} ${du(16)}`,
        background: '#FFFFFF',
        borderRadius: du(8),
      }}
    >
      <QelAvatarImage url={r.groupHeadImage ?? ''} name={name} size={44} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: du(4) }}>
        <span className="group-request-title" style={{ fontSize: du(15), color: '#333333' }}>
          {name}
        </span>
        <span
          className="group-request-desc"
          style={{
            fontSize: du(12),
            color: '#999999',
            whiteSpace: 'pre-line',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {groupRequestDescription(r, userId)}
        </span>
      </div>
      {state.kind === 'waiting' && (
        <span className="group-request-state" style={{ color: QelColor.color.primary, fontSize: du(13) }}>
          {state.text}
        </span>
      )}
      {state.kind === 'done' && (
        <span className="group-request-state" style={{ color: '#999999', fontSize: du(13) }}>
          {state.text}
        </span>
      )}
      {state.kind === 'decide' && (
        <div className="group-request-actions" style={{ display: 'flex' }}>
          <button
            type="button"
            className="group-request-reject"
            style={smallButton}
            onClick={() => actions.reject(r)}
          >
            <span style={chip('#F2F2F2', '#333333')}>拒绝</span>
          </button>
          <button
            type="button"
            className="group-request-approve"
            style={smallButton}
            onClick={() => actions.approve(r)}
          >
            <span style={{ ...chip('', '#FFFFFF'), backgroundImage: QelColor.color.gradient.css() }}>
              同意
            </span>
          </button>
        </div>
      )}
    </div>
  );
});

/** The requests of the selected tab; an empty tab shows one "暂无内容" and still scrolls. */
const GroupRequestWidget = observer(function GroupRequestWidget({
  controller,
  requestList,
}: {
  controller: GroupRequestCtl;
  requestList: readonly GroupRequestEntry[];
}) {
  // May be null or undefined while the user is unknown; the description then reads as another
  // person's request.
  const userId = controller.deps.currentUser().id;
  const tabIndex = controller.tabIndex;
  // Stable callbacks, so a card redraws only when its request or the tab changes.
  const actions = useMemo<RequestActions>(
    () => ({
      // The promise is dropped here because the controller reports the outcome itself, with a
      // toast for success and for failure.
      approve: (r) => void controller.postApproveGroupData(r),
      reject: (r) => void controller.postRejectGroupData(r),
    }),
    [controller],
  );
  // Cards are keyed by request id, so a reload that returns the same ids updates the existing
  // cards in place of mounting new ones.
  return (
    <div
      className="group-request-list"
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'scroll',
        padding: `0 ${du(12)} ${du(12)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: du(10),
      }}
    >
      {requestList.length === 0 ? (
        <QelNoDataWidget text="暂无内容" />
      ) : (
        requestList.map((r) => (
          <RequestCard key={r.id} r={r} userId={userId} tabIndex={tabIndex} actions={actions} />
        ))
      )}
    </div>
  );
});

export const GroupRequestBody = observer(function GroupRequestBody({
  controller,
}: {
  controller: GroupRequestCtl;
}) {
  // Index 0 shows the user's own requests and any other index the audit list. Both lists live in
  // the controller, so switching tabs only swaps which one is passed down.
  return (
    <ChipTabPage className="group-request-page" tabs={<TypeExpenseTab controller={controller} />}>
      <GroupRequestWidget
        controller={controller}
        requestList={controller.tabIndex === 0 ? controller.groupRequestList : controller.groupAuditList}
      />
    </ChipTabPage>
  );
});

/** "群通知": group requests of one's own and to audit. */
export function GroupRequestView() {
  // Only looks the controller up. The route's binding has to register it first, which is why the
  // tests render GroupRequestBody with a controller of their own.
  return (
    <QelScaffold title="群通知" body={<GroupRequestBody controller={registry.find(GroupRequestCtl)} />} />
  );
}
