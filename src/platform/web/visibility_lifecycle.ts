import { ObservedLifecycle } from '../observed_lifecycle';
import type { LifecycleState } from '../ports';

/** The app's life cycle from Page Visibility: a visible page is resumed, a hidden one paused. */
export class VisibilityLifecycle extends ObservedLifecycle {
  constructor(doc: Document = document) {
    super(stateOf(doc));
    doc.addEventListener('visibilitychange', () => this._set(stateOf(doc)));
  }
}

function stateOf(doc: Document): LifecycleState {
  return doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
}
