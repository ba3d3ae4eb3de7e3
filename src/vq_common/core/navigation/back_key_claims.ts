import { hasPlatform, platform, type BackKey } from '../../../platform';

/** Route pops and pages. */
export const BACK_PRIORITY_ROUTE = 0;
/** Overlay dialogs: they get the back key before any route. */
export const BACK_PRIORITY_OVERLAY = 100;

interface Claim {
  handler: () => boolean;
  priority: number;
  backKey: BackKey;
  remove: () => void;
}

const platformBackKey = (): BackKey | undefined => (hasPlatform() ? platform().backKey : undefined);

/**
 * Claims on the platform's back key with a priority. The platform offers a press to its handlers last
 * registered first; to keep higher priorities in front, a new claim re-registers the claims above it
 * after itself (one removal and one addition each, which leaves the browser history as it was).
 */
export class BackKeyClaims {
  private _claims: Claim[] = [];

  constructor(private readonly _backKey: () => BackKey | undefined = platformBackKey) {}

  /** handler returns true when it took the press. Returns the function that gives the claim up. */
  claim(handler: () => boolean, priority: number = BACK_PRIORITY_ROUTE): () => void {
    const backKey = this._backKey();
    if (!backKey) return () => {};
    const above = this._claims.filter((c) => c.priority > priority);
    for (const c of above) c.remove();
    const claim: Claim = { handler, priority, backKey, remove: backKey.addHandler(handler) };
    for (const c of above) c.remove = c.backKey.addHandler(c.handler);
    this._claims = [...this._claims.filter((c) => c.priority <= priority), claim, ...above];
    let given = false;
    return () => {
      if (given) return;
      given = true;
      claim.remove();
      this._claims = this._claims.filter((c) => c !== claim);
    };
  }
}

/** The claims of the app's navigator and overlay layer. */
export const backKeyClaims = new BackKeyClaims();
