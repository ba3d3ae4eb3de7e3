/*
 * Remembers a choice as a string key instead of a message object, so it still holds for a changed
 * copy of the message that yields the same key.
 */
import { action, makeObservable, observable, type IObservableArray } from 'mobx';
import type { ChatMessage } from '../../../core/im_model/chat_message';
import { messageUniqueKey } from './chat_message_rules';

/** The chat's multi-select: whether it is on and which messages (by their unique keys) are chosen. */
export class ChatSelection {
  isMultiSelectMode = false;
  readonly selectedMessageKeys: IObservableArray<string> = observable.array([], { deep: false });

  constructor() {
    makeObservable(this, {
      isMultiSelectMode: observable,
      enterMultiSelectMode: action,
      exitMultiSelectMode: action,
      toggleMessageSelection: action,
    });
  }

  enterMultiSelectMode(): void {
    this.isMultiSelectMode = true;
    // Entering clears as well as leaving, so each selection starts empty even if the mode was
    // already on.
    this.selectedMessageKeys.clear();
  }

  exitMultiSelectMode(): void {
    this.isMultiSelectMode = false;
    this.selectedMessageKeys.clear();
  }

  toggleMessageSelection(message: ChatMessage): void {
    const key = messageUniqueKey(message);
    const i = this.selectedMessageKeys.indexOf(key);
    // A key is pushed only when absent, so toggling the same message twice leaves the list without
    // it and without duplicates.
    if (i >= 0) this.selectedMessageKeys.splice(i, 1);
    else this.selectedMessageKeys.push(key);
  }

  isMessageSelected(message: ChatMessage): boolean {
    return this.selectedMessageKeys.includes(messageUniqueKey(message));
  }

  get selectedCount(): number {
    return this.selectedMessageKeys.length;
  }

  /** The chosen ones of `shown`, in their order. */
  chosen(shown: readonly ChatMessage[]): ChatMessage[] {
    // Keys whose message is not in `shown` are passed over, so the result can be shorter than
    // `selectedCount`.
    const keys = new Set(this.selectedMessageKeys);
    return shown.filter((m) => keys.has(messageUniqueKey(m)));
  }
}
