/*
 * Shows the keyword search over one conversation's history. The view finds the conversation's
 * controller in the registry by the route's tag, so that controller has to be registered before
 * the view renders. Typing and clearing in the search bar go to the controller's onInputChanged,
 * and the body then draws one of four states from the controller's flags: the entries, a search
 * prompt, the results or an empty notice. The date and media pages receive the same controller
 * object and are imported only when their entry is tapped.
 */
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { nav, type RouteEntry } from '../../../vq_common/core/navigation/qel_navigator';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { du } from '../../../vq_common/core/utils/du';
import { QelColor } from '../../../vq_common/core/utils/qel_color';
import { QelAvatarImage } from '../../../vq_common/qel_widgets/qel_avatar_image';
import { QelNoDataWidget } from '../../../vq_common/qel_widgets/qel_no_data_widget';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import type { ChatMessage } from '../../core/im_model/chat_message';
import { ChatHistoryCtl, formatTimestamp } from './controllers/chat_history_ctl';
import { routeTag } from './history_complaint_routes';
import { ContactSearchBar } from './widgets/contact_search_bar';
import { tapProps } from './widgets/setting_widgets';

export { formatTimestamp };

/**
 * Takes the first positive id, aid before msgId, and falls back to the row's position. With aid 0
 * and msgId 87 the key is "87"; with neither, row 3 gets "i3", where the prefix keeps it from
 * matching a real id 3.
 */
function rowKey(m: ChatMessage, i: number): string {
  return String((m.aid ?? 0) > 0 ? m.aid : (m.msgId ?? 0) > 0 ? m.msgId : `i${i}`);
}

/**
 * The row is not an observer. Name and avatar are looked up in Body, so the observable data those
 * lookups read is tracked there and reaches the row as changed props.
 */
const ResultRow = memo(function ResultRow({
  message,
  name,
  avatar,
  onTap,
}: {
  message: ChatMessage;
  name: string;
  avatar: string;
  onTap: (m: ChatMessage) => void;
}) {
  return (
    <div
      {...tapProps(() => onTap(message))}
      className="chat-history-item"
      data-msg-id={message.msgId ?? ''}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: du(10),
        padding: du(12),
        borderRadius: du(8),
        background: '#F7F7F7',
        cursor: 'pointer',
      }}
    >
      <QelAvatarImage url={avatar} name={name} size={40} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between', gap: du(8) }}>
          <span className="chat-history-name" style={{ fontSize: du(14), color: '#333333' }}>
            {name}
          </span>
          <span className="chat-history-time" style={{ fontSize: du(12), color: '#999999', flex: 'none' }}>
            {formatTimestamp(message.sendTime ?? 0)}
          </span>
        </div>
        <div
          className="chat-history-text"
          style={{
            marginTop: du(4),
            fontSize: du(14),
            color: '#666666',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {message.content ?? ''}
        </div>
      </div>
    </div>
  );
});

/**
 * A plain function rather than a component: its span becomes part of Body's own output and holds
 * no state.
 */
const entry = (text: string, onTap: () => void) => (
  <span
    {...tapProps(onTap)}
    className="chat-history-entry"
    style={{
      color: QelColor.color.primary,
      fontSize: du(15),
      padding: `${du(12)} ${du(16)}`,
      cursor: 'pointer',
    }}
  >
    {text}
  </span>
);

const Body = observer(function Body({ controller }: { controller: ChatHistoryCtl }) {
  // The value is thrown away; reading it is what subscribes this observer to the version. Without
  // the read, a change that the controller signals only through the version would not redraw the
  // body.
  void controller.searchStateVersion;
  // The flags are tested in order and the first true one wins, so the default entries hide the
  // prompt and the results even if those flags are also set.
  if (controller.shouldShowDefault) {
    return (
      <div
        className="chat-history-default"
        style={{ display: 'flex', justifyContent: 'center', gap: du(40), paddingTop: du(30) }}
      >
        {entry('日期', () => void openDatePage(controller))}
        {entry('图片与视频', () => void openMediaPage(controller))}
      </div>
    );
  }
  // Typing alone does not start a search from this component; the prompt repeats the keyword, and
  // tapping it calls performSearch.
  if (controller.shouldShowSearchHint) {
    return (
      <div
        {...tapProps(() => void controller.performSearch())}
        className="chat-history-hint"
        style={{
          padding: `${du(16)} ${du(16)}`,
          color: QelColor.color.primary,
          fontSize: du(15),
          cursor: 'pointer',
        }}
      >
        {`搜索："${controller.keyword}"`}
      </div>
    );
  }
  if (controller.hasResults) {
    // Called through the controller rather than passed as a bare method, so openChatAt keeps its
    // "this".
    const open = (m: ChatMessage) => controller.openChatAt(m);
    return (
      <div
        className="chat-history-results"
        style={{ display: 'flex', flexDirection: 'column', gap: du(8), padding: du(12) }}
      >
        {controller.searchMessList.map((m, i) => (
          <ResultRow
            key={rowKey(m, i)}
            message={m}
            name={controller.resolveSenderName(m)}
            avatar={controller.resolveSenderAvatar(m)}
            onTap={open}
          />
        ))}
      </div>
    );
  }
  // Reached when neither the entries nor the prompt apply and there are no results.
  return <QelNoDataWidget text="未能匹配到相关信息" />;
});

/**
 * The import runs on tap, and later taps reuse the loaded module. The page gets the controller
 * directly as a prop, so it needs no route arguments or registry tag of its own. The promise from
 * nav.to is chained into the returned one.
 */
function openDatePage(controller: ChatHistoryCtl) {
  return import('./chat_date_search_page').then((m) =>
    nav.to(() => <m.ChatDateSearchPage controller={controller} />),
  );
}

/**
 * Takes the same path as the date page, with the same controller, so the media page works on the
 * conversation that is open here.
 */
function openMediaPage(controller: ChatHistoryCtl) {
  return import('./chat_search_media_page').then((m) =>
    nav.to(() => <m.ChatSearchMediaPage controller={controller} />),
  );
}

/** A conversation's stored history: a keyword search, and the entries to the date and media pages. */
export const ChatHistoryView = observer(function ChatHistoryView({ route }: { route: RouteEntry }) {
  // The tag separates the controllers of different conversations. It must be computed from the
  // route in the same way as at registration, or the lookup would miss the controller.
  const controller = registry.find(ChatHistoryCtl, { tag: routeTag(route) });
  return (
    <QelScaffold
      title=""
      showBack={false}
      tapToUnfocus
      titleView={
        <ContactSearchBar
          controller={controller.searchController}
          hint="搜索"
          showClear={controller.searchController.text !== ''}
          onChanged={(text) => controller.onInputChanged(text)}
          onClear={() => controller.onInputChanged('')}
          onClose={() => nav.back()}
        />
      }
      body={<Body controller={controller} />}
    />
  );
});
