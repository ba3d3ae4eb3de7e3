/*
 * Draws one task group as a card: a coloured head, a row of condition labels, a progress bar with
 * round markers, and a row of awards with their claim buttons. Colours, icon and description come
 * from the group's own style, or from a neutral default when it has none. Labels and buttons are
 * both made from the group's list in the same order, so the nth label belongs to the nth button. A
 * claim goes straight to the welfare controller; the card keeps no state of its own.
 */
import { du } from '../../../../vq_common/core/utils/du';
import { QelAssets } from '../../../../vq_common/qel_widgets/qel_assets';
import { AssetIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import type { WelfareListEntry } from '../../../core/qel_model/qel_entry/find/welfare_center_entry';
import { claimButtonState, WelfareCenterCtl } from './welfare_center_ctl';

export interface RewardStep {
  value: number;
  color: string;
}

const ORANGE = '#FF9A1F';
/**
 * Stands in as a whole when a group has no style entry. It is not merged field by field, so a
 * style entry that is present must bring all the fields read below.
 */
const FALLBACK = {
  styleColor: '#FF9A1F',
  gradient: '#FFFFFF',
  disabledColor: '#D5D5D5',
  detStr: '',
  icon: '',
};
/**
 * Shared by the labels, the markers and the claim buttons, so that the three rows spread their
 * items by the same rule. Changing it moves all three.
 */
const ROW = { display: 'flex', justifyContent: 'space-between', alignItems: 'center' } as const;

/** A group's card with the three fixed markers. */
export function RewardExamplePage({ entry }: { entry: WelfareListEntry }) {
  const steps: RewardStep[] = [
    { value: 0.2, color: ORANGE },
    { value: 0.5, color: ORANGE },
    { value: 1.0, color: ORANGE },
  ];
  return <RewardProgressView steps={steps} entry={entry} />;
}

/**
 * The filled part of the bar is the group's progress as a share of the width, capped at full: 0.5
 * gives 50%, and 1.3 gives 100% and not 130%, which would run past the track. The markers lie over
 * the bar, one for each element of `steps`.
 */
export function RewardProgressView({
  steps,
  entry,
}: {
  steps: readonly RewardStep[];
  entry: WelfareListEntry;
}) {
  const s = entry.otherEntry ?? FALLBACK;
  // A style without an icon name gets no path, and its markers stay plain discs. The same happens
  // when a name is given but the asset lookup finds no address for it.
  const iconPath = s.icon === '' ? '' : `assets/images/welfare_center/${s.icon}`;
  return (
    <section
      className="qel-welfare-group"
      style={{
        margin: `0 ${du(12)} ${du(12)}`,
        borderRadius: du(12),
        background: '#FFFFFF',
        overflow: 'hidden',
      }}
    >
      <div style={{ background: s.gradient, padding: `${du(12)} ${du(14)}` }}>
        <div style={{ color: s.styleColor, fontSize: du(16), fontWeight: 700 }}>{entry.groupKey}</div>
        <div style={{ color: '#666666', fontSize: du(12), marginTop: du(4) }}>{s.detStr}</div>
      </div>
      <div style={{ padding: `${du(10)} ${du(14)} ${du(14)}` }}>
        <div style={ROW}>
          {entry.list.map((step, i) => (
            <span
              key={step.id ?? i}
              style={{ fontSize: du(12), color: '#333333', textAlign: 'center', minWidth: du(60) }}
            >
              {step.condictionLabel ?? ''}
            </span>
          ))}
        </div>
        <div
          style={{
            position: 'relative',
            height: du(22),
            margin: `${du(6)} 0`,
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              height: du(6),
              borderRadius: du(3),
              background: '#EEEEEE',
            }}
          />
          <div
            className="qel-welfare-bar"
            data-progress={entry.progress}
            style={{
              position: 'absolute',
              left: 0,
              width: `${Math.min(1, entry.progress) * 100}%`,
              height: du(6),
              borderRadius: du(3),
              background: ORANGE,
            }}
          />
          <div style={{ ...ROW, position: 'relative', width: '100%' }}>
            {steps.map((_, i) => (
              <span
                key={i}
                className="qel-welfare-marker"
                style={{
                  width: du(22),
                  height: du(22),
                  borderRadius: '50%',
                  background: s.styleColor,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {iconPath !== '' && QelAssets.url(iconPath) !== undefined && (
                  <AssetIcon path={iconPath} width={du(14)} />
                )}
              </span>
            ))}
          </div>
        </div>
        <div style={ROW}>
          {entry.list.map((step, i) => {
            // The text, the look and whether a claim is possible are all decided by this one call,
            // so the button's colours cannot disagree with what a click does.
            const b = claimButtonState(step);
            // A claimed step is drawn in the group's colour on its pale background, with a border
            // added below. The other looks use white text, on the group's colour when active and
            // on the disabled colour otherwise.
            const look =
              b.look === 'claimed'
                ? { color: s.styleColor, background: s.gradient }
                : { color: '#FFFFFF', background: b.look === 'active' ? s.styleColor : s.disabledColor };
            return (
              <div
                key={step.id ?? i}
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: du(6),
                  minWidth: du(60),
                }}
              >
                <span style={{ fontSize: du(13), color: '#333333' }}>{`${step.awardValue ?? ''}积分`}</span>
                <button
                  type="button"
                  className="qel-welfare-claim"
                  aria-disabled={!b.claimable}
                  onClick={() => {
                    // The button is marked with `aria-disabled` and not `disabled`, so it keeps
                    // its focus and still receives clicks. This check is what stops a claim that
                    // is not possible.
                    if (b.claimable) void WelfareCenterCtl.to.getWelfareClaimReward(step.id);
                  }}
                  style={{
                    ...look,
                    border: b.look === 'claimed' ? `1px solid ${s.styleColor}` : 'none',
                    borderRadius: du(14),
                    fontSize: du(12),
                    padding: `${du(5)} ${du(10)}`,
                    minHeight: 32,
                  }}
                >
                  {b.text}
                </button>
              </div>
            );
          })}
        </div>
      </div>
    </section>
  );
}
