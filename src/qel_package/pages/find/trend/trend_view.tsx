/*
 * Lays out the trends page: the user's header, the feed below it, and buttons for publishing and
 * for the privacy settings. The header and the feed are separate observers, each reading one box
 * of the shared controller, so new settings do not redraw the feed and a new list does not redraw
 * the header. The outer page reads no observable state itself. Pulling down asks the controller
 * for the list again, and taps go to the controller or the navigator.
 */
import { observer } from 'mobx-react-lite';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { du } from '../../../../vq_common/core/utils/du';
import { QelAssets } from '../../../../vq_common/qel_widgets/qel_assets';
import { AssetIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import { QelPullToRefresh } from '../../../../vq_common/qel_widgets/qel_refresh';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { TrendController, USER_TREND_ROUTE } from './trend_controller';
import { PostCard } from './trend_list_widget';
import {
  PlainButton,
  TrendAssets,
  TrendBackground,
  TrendHeaderWidget,
  TrendNoDataWidget,
} from './trend_widgets';

export const NO_TREND_TEXT = '你还没有法布动态哦~快去发布动态吧';

/** The header's signature line of the trends page. */
export function trendSignatureLine(signature: string | undefined): string {
  // With a signature 'abc' the line is "个人签名：abc"; undefined and the empty string both give the
  // stock text behind the same prefix.
  return (signature ?? '') !== '' ? `个人签名：${signature}` : '个人签名：这个人有点懒，还没有签名呢~';
}

/**
 * Takes the controller as a prop but reads the box inside, which keeps the subscription in this
 * component and not in the page.
 */
const TrendHeader = observer(function TrendHeader({ controller }: { controller: TrendController }) {
  // Missing fields turn into empty strings; for the cover that makes the header show its fallback
  // picture.
  const s = controller.settingEntry.get();
  return (
    <TrendHeaderWidget
      cover={s.coverPlan ?? ''}
      avatar={s.userHead ?? ''}
      name={s.userNickName ?? ''}
      signature={trendSignatureLine(s.signature)}
      onAvatarTap={() => void nav.toNamed(USER_TREND_ROUTE)}
      onSignatureTap={() => void controller.openSignature()}
    />
  );
});

export const TrendFeed = observer(function TrendFeed({ controller }: { controller: TrendController }) {
  const list = controller.trendList.get();
  // Only the length of the list decides here, with no loading flag, so the placeholder and its
  // publish button appear whenever the list is empty, whatever the reason.
  if (list.length === 0)
    return (
      <TrendNoDataWidget
        message={NO_TREND_TEXT}
        showButton
        buttonText="发布动态"
        onTap={() => void controller.openPublish()}
      />
    );
  // The position-based key is used only for an entry without an id. It shifts when entries are put
  // in front, so such cards are matched by place and not by content.
  return (
    <div className="qel-trend-feed" style={{ paddingBottom: du(40) }}>
      {list.map((t, i) => (
        <PostCard key={t.id ?? `i${i}`} entry={t} />
      ))}
    </div>
  );
});

/** The friends' trend feed under the user's trend header. */
export function TrendView() {
  // Not an observer on purpose of structure: everything that changes is read in the two child
  // components, which receive this instance.
  const controller = TrendController.to;
  // The scrolling element is handed to the controller's scrollController through the ref, and
  // React passes null when it detaches, so attach has to accept both. The publish button is a
  // sibling of that element, placed against the relative wrapper around both; moved inside the
  // scroller, it would travel with the feed. The top of 50% with the shift of -50% centres it
  // vertically whatever its height.
  return (
    <QelScaffold
      title="动态"
      appBarColor="transparent"
      extendBodyBehindAppBar
      rightView={
        <PlainButton
          label="隐私设置"
          className="qel-trend-more"
          onTap={() => void controller.openSetting()}
          style={{ padding: du(10), marginRight: du(6) }}
        >
          <AssetIcon path={TrendAssets.more} width={du(22)} />
        </PlainButton>
      }
      body={
        <div style={{ position: 'relative', height: '100%' }}>
          <div
            ref={(el) => controller.scrollController.attach(el)}
            className="qel-trend-scroll"
            style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
          >
            <TrendBackground>
              <QelPullToRefresh
                onRefresh={async () => {
                  void controller.getTrendListData();
                }}
              >
                <div style={{ padding: `calc(56px + ${du(8)}) ${du(12)} 0` }}>
                  <TrendHeader controller={controller} />
                </div>
                <TrendFeed controller={controller} />
              </QelPullToRefresh>
            </TrendBackground>
          </div>
          <PlainButton
            label="发布动态"
            className="qel-trend-publish"
            onTap={() => void controller.openPublish()}
            style={{
              position: 'absolute',
              right: du(12),
              top: '50%',
              transform: 'translateY(-50%)',
              borderRadius: '50%',
            }}
          >
            <img
              src={QelAssets.require(TrendAssets.edit)}
              alt=""
              style={{ width: du(48), display: 'block' }}
            />
          </PlainButton>
        </div>
      }
    />
  );
}
