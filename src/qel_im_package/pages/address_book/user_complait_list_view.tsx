/*
 * Shows the complaints a user has filed as two tabs, drawing one tab's list at a time. The page
 * finds its controller in the registry by the route's tag, takes one of its two tab records and
 * hands both to the list. Pulling down asks the controller for a refresh, while the footer asks
 * for the next page once it scrolls into view. The lists and their loading states live in the
 * controller and reach the screen through MobX observers, so nothing is copied into component
 * state. Tapping a card opens the detail route with the entry itself as the argument.
 */
import { DotLoading } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { nav, type RouteEntry } from '../../../vq_common/core/navigation/qel_navigator';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { du } from '../../../vq_common/core/utils/du';
import { QelColor } from '../../../vq_common/core/utils/qel_color';
import { QelNoDataWidget } from '../../../vq_common/qel_widgets/qel_no_data_widget';
import { QelPullToRefresh } from '../../../vq_common/qel_widgets/qel_refresh';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import type { ComplaintEntry } from '../../core/im_model/complaint_entry';
import { COMPLAINT_DET_ROUTE } from './controllers/user_complait_ctl';
import {
  complaintTypeTexts,
  resolvedTypeTexts,
  UserComplaitListCtl,
  type ComplaintTab,
} from './controllers/user_complait_list_ctl';
import { routeTag } from './history_complaint_routes';
import { ChipTabBar, ChipTabPage } from './widgets/chip_tab_bar';
import { tapProps } from './widgets/setting_widgets';

const GREEN = '#13BF78';

const TypeExpenseTab = observer(function TypeExpenseTab({ controller }: { controller: UserComplaitListCtl }) {
  return (
    <ChipTabBar
      titles={controller.tabTitles}
      selected={controller.tabIndex}
      color={GREEN}
      onSelect={(i) => controller.setTab(i)}
      className="complaint-tab"
    />
  );
});

/**
 * Only status 1 gets the notice that the complaint is still being checked. Every other value, a
 * missing status included, falls through to the result line.
 */
export function getStateWidgetsShow(e: ComplaintEntry) {
  if (e.status === 1) {
    return (
      <div
        className="complaint-state"
        style={{
          display: 'flex',
          gap: du(6),
          alignItems: 'flex-start',
          background: QelColor.color.background,
          borderRadius: du(6),
          padding: du(10),
          marginTop: du(8),
          color: '#999999',
          fontSize: du(13),
        }}
      >
        <span aria-hidden style={{ color: QelColor.color.primary }}>
          ◷
        </span>
        <span>我们正在核实您的投诉，请耐心等待反馈结果，感谢您的反馈</span>
      </div>
    );
  }
  // The table is keyed by strings, so a numeric type 2 is looked up as "2". A type without a text
  // leaves the label with nothing after it instead of printing "undefined".
  return (
    <div className="complaint-state" style={{ marginTop: du(8), color: '#999999', fontSize: du(13) }}>
      {`处理结果：${resolvedTypeTexts[String(e.resolvedType ?? '')] ?? ''}`}
    </div>
  );
}

/**
 * A plain component, not an observer: a field changed in place on an entry does not redraw its
 * card, which is redrawn with the list. Missing fields leave their label standing alone.
 */
function ComplaintCard({ entry }: { entry: ComplaintEntry }) {
  const line = { color: '#999999', fontSize: du(13), marginTop: du(6) } as const;
  return (
    <div
      {...tapProps(() => void nav.toNamed(COMPLAINT_DET_ROUTE, { arguments: entry }))}
      className="complaint-card"
      data-id={entry.id ?? ''}
      style={{ background: '#FFFFFF', borderRadius: du(8), padding: du(14), cursor: 'pointer' }}
    >
      <div className="complaint-card-target" style={{ fontWeight: 'bold', fontSize: du(15) }}>
        {entry.targetName ?? ''}
      </div>
      <div style={line}>{`投诉原因：${complaintTypeTexts[String(entry.type ?? '')] ?? ''}`}</div>
      <div style={line}>{`投诉时间：${entry.createTime ?? ''}`}</div>
      <div style={{ ...line, wordBreak: 'break-all' }}>{`投诉内容：${entry.content ?? ''}`}</div>
      {getStateWidgetsShow(entry)}
    </div>
  );
}

/** The end of a tab's list: loads the next page when it comes into view, or tells why it does not. */
const Footer = observer(function Footer({ tab, load }: { tab: ComplaintTab; load: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  // A running refresh also counts as not idle, so the next page is not requested while the list is
  // being replaced from the top.
  const idle = tab.footer === 'idle' && !tab.refreshing;
  useEffect(() => {
    const el = ref.current;
    // Without IntersectionObserver the effect stops here, and scrolling then loads nothing.
    if (!idle || !el || typeof IntersectionObserver === 'undefined') return;
    // A new observer reports once soon after it starts, so a footer already on screen loads at
    // once. That is why the effect depends on `tab.list`: when a short page leaves the footer
    // visible, the replaced list starts a fresh observer and the next page follows. `load` is a
    // new function on each render of the parent, which restarts it too.
    const seen = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) load();
    });
    seen.observe(el);
    // Leaving the idle state disconnects the observer, so a footer that stays in view during a
    // load does not ask again.
    return () => seen.disconnect();
  }, [idle, load, tab.list]);
  // In the idle state the box is empty but keeps its padding, which leaves something for the
  // observer to see. A failed load is not idle, so it is retried only by the button and cannot
  // loop by itself.
  return (
    <div
      ref={ref}
      className="complaint-footer"
      data-state={tab.footer}
      style={{ textAlign: 'center', color: '#999999', fontSize: du(13), padding: du(16) }}
    >
      {tab.footer === 'loading' ? (
        <span>
          加载中
          <DotLoading />
        </span>
      ) : tab.footer === 'noMore' ? (
        '没有更多了'
      ) : tab.footer === 'failed' ? (
        <button
          type="button"
          onClick={load}
          style={{ border: 'none', background: 'none', color: QelColor.color.primary, fontSize: du(13) }}
        >
          加载失败，点击重试
        </button>
      ) : null}
    </div>
  );
});

const UserComplaitWidget = observer(function UserComplaitWidget({
  controller,
  tab,
}: {
  controller: UserComplaitListCtl;
  tab: ComplaintTab;
}) {
  // The first argument tells the two requests apart: `false` here for the next page, `true` in the
  // pull handler for a refresh. The pull handler returns the promise to its widget, while this one
  // drops it.
  const load = () => void controller.getComplaitListData(false, tab.status);
  // The "no content" text needs an empty list with neither a load nor a refresh running. While it
  // shows, the footer is not mounted, so scrolling cannot start a load. Entries without an id use
  // a key such as "i0", which cannot clash with a real id of 0.
  return (
    <div className="complaint-list" data-status={tab.status} style={{ flex: 1, overflowY: 'auto' }}>
      <QelPullToRefresh onRefresh={() => controller.getComplaitListData(true, tab.status)}>
        {tab.list.length === 0 && tab.footer !== 'loading' && !tab.refreshing ? (
          <QelNoDataWidget text="暂无内容" showImage={false} />
        ) : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: du(10), padding: `0 ${du(12)}` }}>
            {tab.list.map((e, i) => (
              <ComplaintCard key={String(e.id ?? `i${i}`)} entry={e} />
            ))}
            <Footer tab={tab} load={load} />
          </div>
        )}
      </QelPullToRefresh>
    </div>
  );
});

/** My complaints, in process and processed. */
export const UserComplaitListView = observer(function UserComplaitListView({ route }: { route: RouteEntry }) {
  const controller = registry.find(UserComplaitListCtl, { tag: routeTag(route) });
  // Index 0 takes the first record and any other index the second. Below, the status serves as the
  // key, so switching tabs mounts a new list with its own scroll position and footer observer.
  const tab = controller.tabs[controller.tabIndex === 0 ? 0 : 1];
  return (
    <QelScaffold
      title="我的投诉"
      body={
        <ChipTabPage className="complaint-list-page" tabs={<TypeExpenseTab controller={controller} />}>
          <UserComplaitWidget key={tab.status} controller={controller} tab={tab} />
        </ChipTabPage>
      }
    />
  );
});
