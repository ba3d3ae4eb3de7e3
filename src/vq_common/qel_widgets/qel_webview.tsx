import { useEffect, useMemo, useRef } from 'react';
import { useRoute } from '../core/navigation/navigator_view';
import { nav, type QelNavigator, type RouteEntry } from '../core/navigation/qel_navigator';
import { log } from '../core/utils/log';
import { ImagePreviewView } from './image_preview_view';
import { QelScaffold } from './qel_scaffold';

/**
 * Messages between a shown page and the app. A page calls a handler with
 *   parent.postMessage({ qelBridge: 1, handler: 'closeWebview' | 'preview', callId, args: [...] }, '*')
 * and gets { qelBridge: 1, callId, result } back when the handler answers. Only messages whose source is
 * the web view's own frame are taken.
 */
export const QEL_BRIDGE = 1;

interface BridgeCall {
  qelBridge: typeof QEL_BRIDGE;
  handler: 'closeWebview' | 'preview';
  callId?: unknown;
  args?: unknown;
}

function isBridgeCall(data: unknown): data is BridgeCall {
  if (typeof data !== 'object' || data === null) return false;
  const d = data as Record<string, unknown>;
  return d.qelBridge === QEL_BRIDGE && (d.handler === 'closeWebview' || d.handler === 'preview');
}

const field = (value: unknown, key: string): unknown =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;

function randomNonce(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The page built around an HTML fragment: the fragment unchanged, images sized to the page, and a script
 * (the only one the page's CSP lets run) that makes each image open the preview.
 */
export function wrapperPage(fragment: string, nonce: string): string {
  const csp = [
    "default-src 'none'",
    'img-src http: https: data: blob:',
    'media-src http: https: data: blob:',
    "style-src 'unsafe-inline'",
    'font-src data:',
    `script-src 'nonce-${nonce}'`,
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
  return `<!DOCTYPE html>
<html>
<head>
<meta http-equiv="Content-Security-Policy" content="${csp}">
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1.0, maximum-scale=1.0">
<style>
body { font-size:16px; padding:10px; margin:0; line-height:1.6; }
img { max-width:100%; height:auto; cursor:pointer; -webkit-touch-callout:none; }
</style>
</head>
<body>
${fragment}
<script nonce="${nonce}">
(function () {
  window.imageList = [];
  var seq = 0;
  var images = document.getElementsByTagName('img');
  for (var i = 0; i < images.length; i++) {
    var img = images[i];
    window.imageList.push(img.src);
    img.addEventListener('click', function () {
      parent.postMessage({ qelBridge: ${QEL_BRIDGE}, handler: 'preview', callId: ++seq, args: [{ type: 'preview', src: this.src }] }, '*');
    });
    img.addEventListener('contextmenu', function (e) { e.preventDefault(); });
  }
})();
</script>
</body>
</html>`;
}

/** The addresses of the fragment's images in document order, as the page itself resolves them. */
export function collectImageList(fragment: string): string[] {
  const doc = new DOMParser().parseFromString(
    `<!DOCTYPE html><html><body>${fragment}</body></html>`,
    'text/html',
  );
  return Array.from(doc.getElementsByTagName('img'), (img) => img.src);
}

export interface QelWebviewProps {
  /** The address to show; "" when html is given. Only http(s) addresses load; others show a blank page. */
  url: string;
  /** An HTML fragment to show; "" when url is given. */
  html: string;
  navigator?: QelNavigator;
}

/**
 * A web address or an HTML fragment in a sandboxed frame (scripts, but no access to the app's origin).
 * Pages reach the app only through the two bridge handlers: "closeWebview" and the image preview.
 */
export function QelWebview({ url, html, navigator = nav }: QelWebviewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const imageList = useMemo(() => (html ? collectImageList(html) : []), [html]);
  const srcDoc = useMemo(() => (html ? wrapperPage(html, randomNonce()) : undefined), [html]);
  const src = html ? undefined : /^https?:\/\//i.test(url) ? url : 'about:blank';
  const lookup = useRef({ imageList, navigator, close: () => {} });
  lookup.current = { ...lookup.current, imageList, navigator };
  const route = useOptionalRoute();
  lookup.current.close = () => {
    // Only the page the web view is on, and only while it is on top.
    if (route === null || route.isCurrent) navigator.back();
  };

  useEffect(() => {
    const el = frame.current;
    const win = el?.ownerDocument.defaultView;
    if (!el || !win) return;
    const onMessage = (e: MessageEvent) => {
      if (e.source === null || e.source !== el.contentWindow || !isBridgeCall(e.data)) return;
      const { handler, callId } = e.data;
      const args = Array.isArray(e.data.args) ? e.data.args : [];
      const answer = () =>
        (e.source as Window).postMessage(
          { qelBridge: QEL_BRIDGE, callId, result: { status: 'success' } },
          '*',
        );
      if (handler === 'closeWebview') {
        if (args.length === 0) return;
        if (field(args[0], 'action') === 'isback') lookup.current.close();
        answer();
        return;
      }
      if (args.length > 0 && field(args[0], 'type') === 'preview') {
        const srcText = field(args[0], 'src');
        const list = lookup.current.imageList;
        const i = typeof srcText === 'string' ? list.indexOf(srcText) : -1;
        if (i >= 0) void ImagePreviewView.open(list, i, lookup.current.navigator);
      }
      answer();
    };
    win.addEventListener('message', onMessage);
    return () => win.removeEventListener('message', onMessage);
  }, []);

  useEffect(() => {
    if (html) log.debug('webview: html page', { images: imageList.length });
  }, [html, imageList.length]);

  return (
    <iframe
      ref={frame}
      className="qel-webview"
      title="web"
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      srcDoc={srcDoc}
      src={src}
      style={{ display: 'block', border: 'none', width: '100%', height: '100%', background: '#FFFFFF' }}
    />
  );
}

function useOptionalRoute(): RouteEntry | null {
  try {
    return useRoute();
  } catch {
    return null;
  }
}

/** A page with the standard frame around the web view of one address. */
export function QelWebShowView({
  url,
  title,
  navigator = nav,
}: {
  url: string;
  title: string;
  navigator?: QelNavigator;
}) {
  return (
    <QelScaffold
      title={title}
      rightText=""
      appBarColor="#FFFFFF"
      body={
        <div
          style={{
            position: 'absolute',
            inset: 0,
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
            boxSizing: 'border-box',
          }}
        >
          <QelWebview url={url} html="" navigator={navigator} />
        </div>
      }
    />
  );
}
