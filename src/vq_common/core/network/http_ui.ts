/**
 * What the request pipeline is handed by the app at start, each by its own setter and read at the moment
 * of use (as the platform is): the screen hooks (a centred toast and a loading overlay that the pipeline
 * closes itself) and the token renewer. The pipeline imports neither the overlay layer nor the
 * authentication service; Node tests install recorders.
 */
export interface LoadingHandle {
  close(): void;
}

export interface HttpUi {
  showToast(text: string): void;
  showLoading(): LoadingHandle;
}

/** Renews the access token for the requests held on a 401, and names the user in failure reports. */
export interface HttpAuth {
  /** Resolves once the new token is stored; rejects when no new token can be had. */
  refreshToken(): Promise<string>;
  readonly userInfos: { readonly id?: number | null };
}

const noUi: HttpUi = {
  showToast: () => {},
  showLoading: () => ({ close: () => {} }),
};

let _ui: HttpUi = noUi;
let _auth: HttpAuth | null = null;

export function setHttpUi(ui: HttpUi | null): void {
  _ui = ui ?? noUi;
}

export function httpUi(): HttpUi {
  return _ui;
}

/** Without a renewer every renewal fails, so held requests are released as expired. */
export function setHttpAuth(auth: HttpAuth | null): void {
  _auth = auth;
}

export function httpAuth(): HttpAuth | null {
  return _auth;
}
