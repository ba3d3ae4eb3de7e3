/*
 * Draws a friend's settings page: a profile card, switches, rows leading to other pages and the
 * footer buttons. FriendDetView gets the controller from the route's arguments and passes it to
 * FriendDetBody, which reads the friend and the session from it. The switches take their position
 * from that state, and their handlers ignore the new value and call a controller method. The
 * changes themselves are thus made in the controller, not in this markup.
 */
import { observer } from 'mobx-react-lite';
import { nav, type RouteEntry } from '../../../vq_common/core/navigation';
import { du } from '../../../vq_common/core/utils/du';
import { QelColor } from '../../../vq_common/core/utils/qel_color';
import { QelDialog } from '../../../vq_common/qel_widgets/qel_dialogs';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import { ContacktModelEnum } from '../../../vq_common/core/utils/qel_enum';
import { open } from './controllers/contact_deps';
import { dndSwitchOn, FriendDetCtl, headerSecondLine } from './controllers/friend_det_ctl';
import { SettingSwitchRow } from './widgets/setting_switch_row';
import {
  ProfileCard,
  SettingDivider,
  SettingItem,
  SettingSection,
  tapProps,
} from './widgets/setting_widgets';
import './friend_list_view.css';

/**
 * An observer of its own, fed with the whole controller so that the name and the second line are
 * read here during render. A friend without a picture passes an empty url to the card.
 */
const Header = observer(function Header({ controller }: { controller: FriendDetCtl }) {
  const f = controller.friendEntry;
  return (
    <ProfileCard
      className="friend-det-header"
      nameClassName="friend-det-name"
      lineClassName="friend-det-second"
      avatar={f.headImage ?? ''}
      name={f.showNickName.get()}
      line={headerSecondLine(f)}
    />
  );
});

/**
 * The style comes after the spread of tapProps, so the look set here wins over a style among those
 * props. For className it is the other way round, as it stands before the spread.
 */
const FooterButton = ({ text, color, onTap }: { text: string; color: string; onTap: () => void }) => (
  <div
    className="friend-det-button"
    {...tapProps(onTap)}
    style={{
      marginTop: du(10),
      height: du(48),
      borderRadius: du(8),
      background: '#FFFFFF',
      color,
      fontSize: du(16),
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      cursor: 'pointer',
    }}
  >
    {text}
  </div>
);

export const FriendDetBody = observer(function FriendDetBody({ controller }: { controller: FriendDetCtl }) {
  // Name, block, ignore and blacklist state sit behind get() and must be read during the render
  // for the observer to follow them. The pin switch reads the session instead, and the
  // do-not-disturb switch is worked out from both objects by dndSwitchOn.
  const f = controller.friendEntry;
  const s = controller.sessionModel;
  const c = QelColor.color;
  // Tapping the row only opens a bottom sheet; clearChatHistory runs from the sheet's callback.
  // The sheet has a single entry, so the callback need not check which one was picked.
  const clearHistory = () =>
    QelDialog.bottomListBottomSheet(['清空聊天记录'], () => void controller.clearChatHistory(), {
      textColor: '#FF3B30',
    });
  // The rows pass differently shaped arguments: the chat history gets the friend and the session
  // objects, the trend page a bare friend id, and the complaint page an object whose name is read
  // at the tap. The send-message button appears just when jumpType is 1, while the delete button
  // is there in either case.
  return (
    <div
      className="friend-det"
      style={{
        padding: `${du(10)} ${du(12)} ${du(30)}`,
        overflowY: 'auto',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Header controller={controller} />
      <SettingSection>
        <SettingSwitchRow
          title="消息免打扰"
          name="dnd"
          controller={controller}
          checked={dndSwitchOn(f, s)}
          onChange={() => void controller.postDisturbData()}
        />
        <SettingDivider />
        <SettingSwitchRow
          title="置顶聊天"
          name="pin"
          controller={controller}
          checked={s.isTopped}
          onChange={() => void controller.tapPinChat()}
        />
        <SettingDivider />
        <SettingSwitchRow
          title="不让他看动态"
          name="block"
          controller={controller}
          checked={f.dynamicBlock.get()}
          onChange={() => void controller.postSettingAddOrDelBlockData()}
        />
        <SettingDivider />
        <SettingSwitchRow
          title="不看他动态"
          name="ignores"
          controller={controller}
          checked={f.dynamicIgnores.get()}
          onChange={() => void controller.postSettingAddOrDelIGnoresData()}
        />
      </SettingSection>
      <SettingItem
        title="查看聊天记录"
        topMargin={10}
        radius={8}
        showArrow
        onTap={() =>
          void open(controller.deps, '/chatHistory', {
            arguments: { chatType: ContacktModelEnum.isSearchFriendMess, data: f, sessionModel: s },
          })
        }
      />
      <SettingSection>
        <SettingItem
          title="设置备注"
          value={f.showNickName.get()}
          radius={0}
          showArrow
          onTap={() => void controller.openRemark()}
        />
      </SettingSection>
      <SettingItem title="清空聊天记录" topMargin={10} radius={8} showArrow onTap={clearHistory} />
      <SettingItem
        title="动态"
        topMargin={10}
        radius={8}
        showArrow
        onTap={() => void open(controller.deps, '/userTrend', { arguments: f.id })}
      />
      <SettingSection>
        <SettingItem
          title="投诉"
          radius={0}
          showArrow
          onTap={() =>
            void open(controller.deps, '/userComplaint', {
              arguments: { targetType: 1, targetId: f.id, targetName: f.showNickName.get() },
            })
          }
        />
        <SettingDivider />
        <SettingSwitchRow
          title="加入黑名单"
          name="black"
          controller={controller}
          checked={f.isBlack.get()}
          onChange={() => void controller.postBlacklistAddData()}
        />
      </SettingSection>
      {controller.jumpType === 1 && (
        <FooterButton text="发送信息" color={c.primary} onTap={() => void controller.goChatWithFriend()} />
      )}
      <FooterButton text="删除好友" color="#D32F2F" onTap={() => void controller.deleteFriendData()} />
    </div>
  );
});

/** The friend detail page; its back button hands the friend back to the page below. */
export function FriendDetView({ route }: { route: RouteEntry }) {
  // The lookup runs on each render and nothing is kept in component state, so the route's
  // arguments have to go on identifying the same friend. FriendRemarkView reaches its controller
  // through the same method, with an object holding friendId.
  const controller = FriendDetCtl.of(route.arguments);
  return (
    <QelScaffold
      title="用户详情"
      backgroundColor="#F7F5FA"
      onBack={() => nav.back(controller.friendEntry)}
      body={<FriendDetBody controller={controller} />}
    />
  );
}
