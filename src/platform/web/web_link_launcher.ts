import type { LinkLauncher } from '../ports';

/** Only http(s) links leave the app; any other scheme (javascript:, intent:, file:) is refused. */
export function isHttpLink(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens http(s) links in a new browsing context (the browser's tab or download handling). */
export class WebLinkLauncher implements LinkLauncher {
  canLaunch(url: string): boolean {
    return isHttpLink(url);
  }

  async launch(url: string): Promise<boolean> {
    if (!this.canLaunch(url)) return false;
    const a = document.createElement('a');
    a.href = url;
    a.target = '_blank';
    a.rel = 'noopener noreferrer';
    a.click();
    return true;
  }
}
