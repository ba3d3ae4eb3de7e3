// Apart from the overlay, so that controllers holding a link do not carry the list into the first script.
/** Ties a dropdown to the field it hangs under: attach `target` as the field wrapper's ref. */
export class QelLayerLink {
  element: HTMLElement | null = null;
  readonly target = (el: HTMLElement | null): void => {
    this.element = el;
  };

  /** Linked and on screen. */
  get isLinked(): boolean {
    return this.element !== null && this.element.isConnected;
  }
}
