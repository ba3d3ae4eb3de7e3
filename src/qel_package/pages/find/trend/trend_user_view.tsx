/*
 * Draws one user's page from the two boxes of the registered controller: the settings fill the
 * header, the list becomes one card per trend. Until the settings arrive, or where a field is
 * missing, the header gets empty texts, a placeholder cover and a stock signature line. Loading is
 * left to the controller; nothing here starts a request except by way of the signature tap.
 */
import { observer } from 'mobx-react-lite';
import { du } from '../../../../vq_common/core/utils/du';
import { QelAssets } from '../../../../vq_common/qel_widgets/qel_assets';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { TrendUserController } from './trend_user_controller';
import { PostUserCard } from './trend_userlist_widget';
import { TrendAssets, TrendBackground, TrendHeaderWidget } from './trend_widgets';

/** The header's signature line of a user's page: the signature itself, no prefix. */
export function userSignatureLine(signature: string | undefined): string {
  // Undefined and the empty string are treated alike, so a cleared signature also shows the stock
  // line.
  return (signature ?? '') !== '' ? (signature as string) : '这个人有点懒，还没有签名呢～～';
}

/** One user's trends ("动态详情"). */
export const UserTrendView = observer(function UserTrendView() {
  const controller = TrendUserController.to;
  const s = controller.settingEntry.get();
  // Reading both boxes during render is what subscribes this observer to them. Entries without an
  // id are keyed by position with a prefix, such as 'i0', so such a key cannot equal a numeric id.
  const list = controller.trendList.get();
  return (
    <QelScaffold
      title="动态详情"
      appBarColor="transparent"
      extendBodyBehindAppBar
      body={
        <div className="qel-user-trend-scroll" style={{ height: '100%', overflowY: 'auto' }}>
          <TrendBackground>
            <div style={{ padding: `calc(56px + ${du(8)}) ${du(12)} 0` }}>
              <TrendHeaderWidget
                cover={s.coverPlan ?? QelAssets.require(TrendAssets.coverPlaceholder)}
                avatar={s.userHead ?? ''}
                name={s.userNickName ?? ''}
                signature={userSignatureLine(s.signature)}
                onAvatarTap={() => {}}
                onSignatureTap={() => void controller.openSignature()}
              />
            </div>
            <div style={{ paddingBottom: du(40) }}>
              {list.map((t, i) => (
                <PostUserCard key={t.id ?? `i${i}`} entry={t} />
              ))}
            </div>
          </TrendBackground>
        </div>
      }
    />
  );
});
