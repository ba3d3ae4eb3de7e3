/**
 * Which row an own send settled on when it was not its own: the server's echo over the link can be
 * stored before the send's reply, and then the echo's row is the message and the local row goes. The
 * sender's screen still knows the message by its local row; this tells it which one that was.
 */
export class OwnSendLedger {
  private readonly _localOf = new Map<number, number>();

  /** The send of local row `localAid` settled on the stored row `rowAid`. */
  settledOn(localAid: number, rowAid: number): void {
    if (localAid === rowAid) return;
    this._localOf.set(rowAid, localAid);
    // A screen asks right after the settle; old entries are of no use to anyone.
    if (this._localOf.size > 500) this._localOf.delete(this._localOf.keys().next().value!);
  }

  /** The local row of the send that settled on `rowAid`, if one did. */
  localAidOf(rowAid: number): number | undefined {
    return this._localOf.get(rowAid);
  }
}
