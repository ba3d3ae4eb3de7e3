/*
 * Loads the welfare groups for the welfare page, gives them their look and claims rewards. The
 * colours and texts of each group come from a fixed table passed along with the raw answer when
 * the groups are built. Claiming changes no local state: after a success the list is fetched
 * again, so the button states follow the server's answer.
 */
import { observable, runInAction } from 'mobx';
import { QelHttp } from '../../../../vq_common/core/network/qel_http';
import { registry, type Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import {
  welfareGroups,
  WelfareProgressEntry,
  type WelfareEntry,
  type WelfareListEntry,
  type WelfareOtherEntry,
} from '../../../core/qel_model/qel_entry/find/welfare_center_entry';
import { QelService } from '../../../core/qel_service';

/** A pale tint of a colour: `amount` of it over white. */
function tint(hex: string, amount: number): string {
  // Reads two hex digits from position i; the calls at 1, 3 and 5 skip the '#', so the colour must
  // be written as #RRGGBB, not in the short form.
  const n = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  // Amount 0 gives white and 1 the colour itself. For '#FF5A36' at 0.18, green is 90: 255 - 165 *
  // 0.18 = 225.3, so 225, and the result is rgb(255, 225, 219).
  const m = (v: number) => Math.round(255 - (255 - v) * amount);
  return `rgb(${m(n(1))}, ${m(n(3))}, ${m(n(5))})`;
}

function style(styleColor: string, detStr: string, icon: string): WelfareOtherEntry {
  // Computed once, so the colour list and the CSS gradient start from the same tint.
  const top = tint(styleColor, 0.18);
  return {
    gradientColorList: [top, '#FFFFFF'],
    gradient: `linear-gradient(to bottom, ${top}, #FFFFFF)`,
    styleColor,
    claimBgColor: tint(styleColor, 0.12),
    disabledColor: '#D5D5D5',
    detStr,
    icon,
  };
}

/**
 * Keyed by strings, so a numeric type from elsewhere matches its string form, 1 finding '1'.
 */
export const WELFARE_STYLES: Readonly<Record<string, WelfareOtherEntry>> = {
  '1': style('#FF5A36', '聊天群聊界面停留时间达标得福利', 'time_icon.png'),
  '2': style('#3D7BFF', '群聊中发送拼手气红包，达标要求得福利', 'mess_icon.png'),
  '3': style('#8B5CF6', '群聊中@群友，达标对应次数得福利', '@_icon.png'),
};

export type ClaimButtonState = {
  text: '已领取' | '领取奖励';
  claimable: boolean;
  look: 'claimed' | 'active' | 'disabled';
};

/** How a step's button shows and whether a tap claims it. */
export function claimButtonState(step: WelfareEntry): ClaimButtonState {
  // Tested first, so a step already claimed today shows as claimed even if canGet is still true.
  if (step.todayGet === true) return { text: '已领取', claimable: false, look: 'claimed' };
  // Only a strict true enables the button; a missing flag leaves it disabled.
  if (step.canGet === true) return { text: '领取奖励', claimable: true, look: 'active' };
  return { text: '领取奖励', claimable: false, look: 'disabled' };
}

export class WelfareCenterCtl implements Lifecycle {
  readonly welfareList = observable.box<readonly WelfareListEntry[]>([], { deep: false });
  readonly styleMap = WELFARE_STYLES;

  static get to(): WelfareCenterCtl {
    return registry.find(WelfareCenterCtl);
  }

  onInit(): void {
    // Neither request is awaited, so init returns at once and the answers may come in either
    // order.
    void this.getWelfareProgress();
    void this.getWelfareConfigList();
  }

  async getWelfareConfigList(): Promise<void> {
    await QelHttp.get('/api/welfare/configList', {
      onSuccess: (data) => {
        const groups = welfareGroups(data, this.styleMap);
        runInAction(() => this.welfareList.set(groups));
      },
      onError: () => {},
    });
  }

  async getWelfareProgress(): Promise<void> {
    await QelHttp.get('/api/welfare/progress', {
      onSuccess: (data) => void WelfareProgressEntry.fromJson(data),
      onError: () => {},
    });
  }

  async getWelfareClaimReward(id: number | undefined): Promise<void> {
    // A missing id is sent as null.
    await QelHttp.post('/api/welfare/get', {
      data: { id: id ?? null },
      onSuccess: () => {
        // Runs only after a successful claim; a failed one leaves the list as it was.
        void this.getWelfareConfigList();
        void QelService.to.getUserMInfos();
      },
      onError: () => {},
    });
  }
}
