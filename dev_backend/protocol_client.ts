import { createCipheriv, createDecipheriv } from 'node:crypto';

/**
 * A client of the back end's protocol for Node tests, written on node:crypto and fetch only (it shares
 * no code with the server's cipher, so each checks the other). Replies are read as the app reads them:
 * a text holding "data" is JSON, anything else is the hex form of the encrypted envelope.
 */
export interface ClientReply {
  status: number;
  text: string;
  /** The decoded envelope, or null when the text decodes to no JSON object. */
  envelope: { code: number; message: string | null; data: unknown } | null;
  /** True when the reply came in hex form. */
  hex: boolean;
}

export interface ClientOptions {
  token?: string;
  headers?: Record<string, string>;
  contentType?: string;
}

export class ProtocolClient {
  constructor(
    readonly baseUrl: string,
    private readonly _key: string,
  ) {}

  encrypt(text: string): string {
    const c = createCipheriv('aes-128-ecb', Buffer.from(this._key, 'utf8'), null);
    return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
  }

  decryptHex(hex: string): string {
    const d = createDecipheriv('aes-128-ecb', Buffer.from(this._key, 'utf8'), null);
    return Buffer.concat([d.update(Buffer.from(hex, 'hex')), d.final()]).toString('utf8');
  }

  decode(text: string): Pick<ClientReply, 'envelope' | 'hex'> {
    const hex = !text.includes('data');
    let value: unknown = null;
    try {
      value = JSON.parse(hex ? this.decryptHex(text) : text);
    } catch {}
    const envelope =
      value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as any) : null;
    return { envelope, hex };
  }

  private _headers(o: ClientOptions, contentType?: string): Record<string, string> {
    return {
      'client-type': 'app',
      system: 'android',
      ...(contentType ? { 'content-type': contentType } : {}),
      ...(o.token ? { accessToken: o.token } : {}),
      ...o.headers,
    };
  }

  async send(
    method: string,
    path: string,
    body: BodyInit | undefined,
    headers: Record<string, string>,
  ): Promise<ClientReply> {
    const res = await fetch(this.baseUrl + path, { method, headers, body });
    const text = await res.text();
    return { status: res.status, text, ...this.decode(text) };
  }

  /** POST with the encrypted JSON text of body (undefined sends the JSON text null, as the app does). */
  post(path: string, body?: unknown, o: ClientOptions = {}): Promise<ClientReply> {
    const text = this.encrypt(JSON.stringify(body ?? null));
    return this.send('POST', path, text, this._headers(o, o.contentType ?? 'application/json'));
  }

  put(path: string, body?: unknown, o: ClientOptions = {}): Promise<ClientReply> {
    const text = this.encrypt(JSON.stringify(body ?? null));
    return this.send('PUT', path, text, this._headers(o, o.contentType ?? 'application/json'));
  }

  get(path: string, o: ClientOptions = {}): Promise<ClientReply> {
    return this.send('GET', path, undefined, this._headers(o));
  }

  /** DELETE bodies are plain JSON (or form fields for the urlencoded type). */
  delete(path: string, body?: Record<string, unknown>, o: ClientOptions = {}): Promise<ClientReply> {
    const form = o.contentType === 'application/x-www-form-urlencoded';
    const text =
      body === undefined
        ? undefined
        : form
          ? new URLSearchParams(Object.entries(body).map(([k, v]) => [k, String(v)])).toString()
          : JSON.stringify(body);
    return this.send('DELETE', path, text, this._headers(o, o.contentType ?? 'application/json'));
  }

  upload(path: string, form: FormData, o: ClientOptions = {}): Promise<ClientReply> {
    return this.send('POST', path, form, this._headers(o));
  }
}
