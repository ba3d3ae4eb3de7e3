/**
 * What the request pipeline shows on screen: a centred toast and a loading overlay that it closes
 * itself. The app installs the overlay layer here at start; Node tests install a recorder.
 */
export interface LoadingHandle {
  close(): void;
}

export interface HttpUi {
  showToast(text: string): void;
  showLoading(): LoadingHandle;
}

const noUi: HttpUi = {
  showToast: () => {},
  showLoading: () => ({ close: () => {} }),
};

let _ui: HttpUi = noUi;

export function setHttpUi(ui: HttpUi | null): void {
  _ui = ui ?? noUi;
}

export function httpUi(): HttpUi {
  return _ui;
}
