/*
 * Shows friend requests in two pages, a list and the detail of one request, both driven by a
 * single FriendRequestCtl from the registry. The list rows take their texts and state from the
 * controller module's helpers and hand a tapped entry to openRequest. The detail page draws the
 * entry the controller currently holds and passes it back to be approved or rejected. The exported
 * views read no observable data themselves; the inner observer components do, so a change redraws
 * the content and not the scaffold.
 */
import { observer } from 'mobx-react-lite';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { du } from '../../../vq_common/core/utils/du';
import { QelColor, QelGradient } from '../../../vq_common/core/utils/qel_color';
import { formatTimestamp } from '../../../vq_common/core/utils/qel_time_tool';
import { QelAvatarImage } from '../../../vq_common/qel_widgets/qel_avatar_image';
import { QelCommonBtn } from '../../../vq_common/qel_widgets/qel_common_btn';
import { QelNoDataWidget } from '../../../vq_common/qel_widgets/qel_no_data_widget';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import type { UserRequestEntry } from '../../core/im_model/user_request_entry';
import { FriendRequestCtl, requestRowTexts, requestStateOf } from './controllers/friend_request_ctl';
import { ProfileCard, tapProps } from './widgets/setting_widgets';

/**
 * The same component serves requests sent and received. It compares the entry with the signed-in
 * user's id, so the caller needs no separate lists.
 */
const RequestRow = observer(function RequestRow({
  controller,
  r,
}: {
  controller: FriendRequestCtl;
  r: UserRequestEntry;
}) {
  const me = controller.deps.currentUser().id;
  const { name, avatar, greeting } = requestRowTexts(r, me);
  // The kind picks one of three endings for the row: waitingOwn is text in the primary colour,
  // done is grey text, and view is a button. Any other kind would leave the row without an ending.
  const state = requestStateOf(r, me);
  // Shared by the row and its button, so both open the request in the same way.
  const openIt = () => controller.openRequest(r);
  return (
    <div
      className="friend-request-row"
      data-request={r.id}
      onClick={openIt}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: du(12),
        height: du(72),
        padding: `0 ${du(16)}`,
        background: '#FFFFFF',
        borderRadius: du(8),
      }}
    >
      <QelAvatarImage url={avatar} name={name} size={44} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: du(4) }}>
        <span className="friend-request-name" style={{ fontSize: du(15), color: '#333333' }}>
          {name}
        </span>
        <span
          className="friend-request-greeting"
          style={{
            fontSize: du(12),
            color: '#999999',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            minHeight: '1em',
          }}
        >
          {greeting}
        </span>
      </div>
      {state.kind === 'waitingOwn' && (
        <span className="friend-request-state" style={{ color: QelColor.color.primary, fontSize: du(13) }}>
          {state.text}
        </span>
      )}
      {state.kind === 'done' && (
        <span className="friend-request-state" style={{ color: '#999999', fontSize: du(13) }}>
          {state.text}
        </span>
      )}
      {state.kind === 'view' && (
        <span
          className="friend-request-view"
          {...tapProps(openIt)}
          onClick={(e) => {
            // The button lies inside the clickable row, so without this the click would bubble up
            // and openRequest would run twice. This handler comes after the tapProps spread and
            // therefore replaces any onClick from it.
            e.stopPropagation();
            openIt();
          }}
          style={{
            padding: `${du(5)} ${du(14)}`,
            borderRadius: du(14),
            background: QelColor.color.primary,
            color: '#FFFFFF',
            fontSize: du(13),
            cursor: 'pointer',
          }}
        >
          {state.text}
        </span>
      )}
    </div>
  );
});

const RequestList = observer(function RequestList({ controller }: { controller: FriendRequestCtl }) {
  // Reading the list inside the observer is what subscribes this component to it. Moved up into
  // FriendRequestView, which is no observer, the read would no longer cause redraws.
  const list = controller.friendRequestList;
  if (list.length === 0) return <QelNoDataWidget text="暂无内容" />;
  return (
    <div
      className="friend-request-list"
      style={{
        padding: `${du(10)} ${du(12)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: du(10),
        background: '#F7F5FA',
        minHeight: '100%',
        boxSizing: 'border-box',
      }}
    >
      {list.map((r) => (
        <RequestRow key={r.id} controller={controller} r={r} />
      ))}
    </div>
  );
});

/** Friend requests sent and received. */
export function FriendRequestView() {
  // Looks the controller up without a tag, as the detail page does, so both work on the same
  // instance. It has to be registered before this page renders.
  const controller = registry.find(FriendRequestCtl);
  return (
    <QelScaffold
      title="好友申请"
      backgroundColor="#FFFFFF"
      body={
        <div style={{ height: '100%', overflowY: 'auto' }}>
          <RequestList controller={controller} />
        </div>
      }
    />
  );
}

/**
 * Equal ends make a flat white fill for a button that takes a gradient. It is built once for the
 * module and shared by both buttons.
 */
const white = new QelGradient('#FFFFFF', '#FFFFFF');

const RequestDetail = observer(function RequestDetail({ controller }: { controller: FriendRequestCtl }) {
  // The page receives no request through its props or route; what it shows depends wholly on this
  // field of the controller.
  const r = controller.userRequestEntry;
  // With no entry held the scaffold stays and only its body is empty. The check also lets the code
  // below, including both button handlers, use r without null tests.
  if (r === null) return null;
  // An absent nickname becomes an empty string, used for the card and the greeting line. "小王" with
  // the remark "你好" gives "小王：你好"; with both absent only "：" remains.
  const name = r.sendNickName ?? '';
  // Both buttons send the entry captured by this render, not whatever the controller holds later.
  // Their promises are discarded, so the outcome has to be handled inside the controller.
  return (
    <div
      className="friend-request-det"
      style={{
        padding: `${du(10)} ${du(12)}`,
        background: '#F7F5FA',
        minHeight: '100%',
        boxSizing: 'border-box',
      }}
    >
      <ProfileCard avatar={r.sendHeadImage ?? ''} name={name} />
      <div
        style={{
          marginTop: du(10),
          background: '#FFFFFF',
          borderRadius: du(8),
          padding: du(15),
          display: 'flex',
          flexDirection: 'column',
          gap: du(10),
        }}
      >
        <div style={{ display: 'flex', justifyContent: 'space-between', color: '#999999', fontSize: du(13) }}>
          <span>对方请求添加您为好友</span>
          <span>{formatTimestamp(r.applyTime ?? '')}</span>
        </div>
        <div
          className="friend-request-det-greeting"
          style={{ fontSize: du(14), color: '#333333', wordBreak: 'break-word' }}
        >
          {`${name}：${r.remark ?? ''}`}
        </div>
      </div>
      <QelCommonBtn
        text="同意"
        textColor={QelColor.color.primary}
        gradient={white}
        radius={8}
        margin={`${du(20)} 0 0`}
        onTap={() => void controller.postApproveFriendData(r)}
      />
      <QelCommonBtn
        text="拒绝"
        textColor="#999999"
        gradient={white}
        radius={8}
        margin={`${du(12)} 0 0`}
        onTap={() => void controller.postRejectFriendData(r)}
      />
    </div>
  );
});

/** One request to the user: approve or reject. */
export function FriendRequestDetView() {
  const controller = registry.find(FriendRequestCtl);
  return (
    <QelScaffold
      title="申请添加好友"
      backgroundColor="#FFFFFF"
      tapToUnfocus
      body={
        <div style={{ height: '100%', overflowY: 'auto' }}>
          <RequestDetail controller={controller} />
        </div>
      }
    />
  );
}
