/*
 * Fetches a URL into one byte array and reports progress as the body is read. The caller's abort
 * signal and the timeout are merged into one signal, which covers both the request and the reading
 * of the body.
 */
import type { HttpDownloader } from '../ports';

/**
 * A plain download (no app headers, no body handling) with progress. `total` is the Content-Length, or
 * 0 while it is unknown. An HTTP error status, a timeout or an abort rejects.
 */
export class WebDownloader implements HttpDownloader {
  async download(
    url: string,
    onProgress: (received: number, total: number) => void,
    options: { timeoutMs?: number; signal?: AbortSignal } = {},
  ): Promise<Uint8Array> {
    const signals: AbortSignal[] = [];
    if (options.signal) signals.push(options.signal);
    if (options.timeoutMs !== undefined) signals.push(AbortSignal.timeout(options.timeoutMs));
    const signal =
      signals.length === 0 ? undefined : signals.length === 1 ? signals[0] : AbortSignal.any(signals);
    const response = await fetch(url, { signal, credentials: 'omit', redirect: 'follow' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    const length = Number(response.headers.get('content-length') ?? '');
    // With a content encoding the header counts encoded bytes while the reader yields decoded
    // ones, so received could pass total. A missing header becomes Number(''), which is 0 and also
    // means unknown.
    const total =
      Number.isFinite(length) && length > 0 && !response.headers.get('content-encoding') ? length : 0;
    if (!response.body) {
      const bytes = new Uint8Array(await response.arrayBuffer());
      onProgress(bytes.length, total);
      return bytes;
    }
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let received = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      onProgress(received, total);
    }
    // Sized by the bytes that arrived, since total may be 0.
    const out = new Uint8Array(received);
    let offset = 0;
    for (const c of chunks) {
      out.set(c, offset);
      offset += c.length;
    }
    return out;
  }
}
