/*
 * Fills a red packet's detail in two stages: onInit takes the id and an optional ready entry out
 * of the untyped route arguments, then the detail request replaces that entry once the server
 * answers with an object. A failed request or an answer of another shape leaves the earlier entry
 * in place. showNumber is derived from whichever entry is current.
 */
import { makeObservable, observableRef, runInAction } from 'mobx';
import { RedPacketCheckEntry } from '../../../../vq_common/core/network/qel_model/qel_entry/red_packet_check_entry';
import type { Lifecycle } from '../../../../vq_common/core/registry/service_registry';
import { isJsonObject } from '../../../../vq_common/core/utils/json_reader';
import { defaultMoneyDeps, type MoneyDeps } from './money_deps';

/** The red packet detail ("/redPacketDetail"): the state its opener had, then the server's. */
export class RedPacketDetailController implements Lifecycle {
  packId: number | undefined;
  packetInfo: RedPacketCheckEntry | undefined = undefined;

  constructor(
    private readonly _args: unknown,
    private readonly _deps: MoneyDeps = defaultMoneyDeps,
  ) {
    makeObservable(this, { packetInfo: observableRef });
  }

  onInit(): void {
    const map = (isJsonObject(this._args) ? this._args : {}) as Record<string, unknown>;
    this.packId = typeof map.packId === 'number' ? map.packId : undefined;
    // Only a real RedPacketCheckEntry passes; a plain object with the same fields is ignored and
    // the page waits for the server.
    if (map.packetInfo instanceof RedPacketCheckEntry) {
      const info = map.packetInfo;
      runInAction(() => (this.packetInfo = info));
    }
    this.loadRedPacketInfo();
  }

  loadRedPacketInfo(): void {
    if (this.packId === undefined) return;
    void this._deps.http.post('/api/red/packet/detail', {
      data: { id: this.packId },
      showToast: false,
      onSuccess: (data) => {
        if (!isJsonObject(data)) return;
        const entry = RedPacketCheckEntry.fromJson(data);
        runInAction(() => (this.packetInfo = entry));
      },
      onError: (error) => this._deps.toast(error),
    });
  }

  /** The amount of the info section: the viewer's own share, or a private packet's total for others. */
  get showNumber(): string | undefined {
    const p = this.packetInfo;
    if (p === undefined) return undefined;
    // Without the undefined check, a packet with no receiver would match a viewer whose id is
    // undefined too.
    if (p.receiveUserId !== undefined && p.receiveUserId === this._deps.currentUserId()) return p.userTotal;
    if (p.sendScope === 2) return p.userTotal;
    return p.total;
  }
}
