import { ignored } from '../ignore_failure';
import type { Clipboard } from '../ports';

/**
 * The system clipboard. The asynchronous Clipboard API needs a secure context and, for reading, the
 * user's permission; where it is missing, writing falls back to a selected hidden text area.
 */
export class WebClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    const api = globalThis.navigator?.clipboard;
    if (api?.writeText) {
      try {
        await api.writeText(text);
        return;
      } catch (e) {
        // Refused (no focus or no permission): try the selection way.
        ignored('fallback', 'the clipboard API')(e);
      }
    }
    if (!copyBySelection(text)) throw new Error('the clipboard cannot be written here');
  }

  async readText(): Promise<string> {
    const api = globalThis.navigator?.clipboard;
    if (!api?.readText) throw new Error('the clipboard cannot be read here');
    return api.readText();
  }
}

function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  Object.assign(area.style, { position: 'fixed', top: '0', left: '0', opacity: '0' });
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}
