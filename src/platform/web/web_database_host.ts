import type { DatabaseHost, DatabaseSpec } from '../ports';
import type { SqlWorkerError, SqlWorkerReply, SqlWorkerRequest } from './sql_worker_host';

const SQLITE_IOERR = 10;
/** Reopens after I/O errors are at least this far apart, so a store that keeps failing is not churned. */
const REOPEN_MIN_INTERVAL_MS = 1000;
/** A retired worker that does not answer its close by then is ended anyway. */
const RETIRE_BOUND_MS = 5000;

/** An I/O error of the file (SQLITE_IOERR and its extended codes), which a new connection may not meet. */
export function isIoError(error: SqlWorkerError): boolean {
  return (
    (typeof error.code === 'number' && (error.code & 0xff) === SQLITE_IOERR) ||
    /SQLITE_IOERR/.test(error.message)
  );
}

/**
 * Opens a database whose operations run in the module worker made by `spec.createWorker` (its entry calls
 * serveSqlWorker with the same operations). The worker starts at the first call. Only one tab owns a file
 * at a time: another tab's calls wait until the owner closes the database or goes away. A call that meets
 * an I/O error fails, and the connection is closed and opened again in a new worker for the calls after
 * it: a connection that met one keeps failing (its file handles or its pager are not to be trusted).
 */
export function openWebDatabase(fileName: string, spec: DatabaseSpec): DatabaseHost {
  return new WebDatabaseHost(fileName, spec);
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

class WebDatabaseHost implements DatabaseHost {
  private _worker: Worker | null = null;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _failure: Error | null = null;
  private _closing: Promise<void> | null = null;
  private _lastReopen = -Infinity;

  constructor(
    private readonly _fileName: string,
    private readonly _spec: DatabaseSpec,
  ) {}

  call<R = unknown>(op: string, ...args: unknown[]): Promise<R> {
    if (this._closing) return Promise.reject(new Error(`Database ${this._fileName} is closed`));
    try {
      return this._send({ kind: 'call', id: this._nextId++, op, args }) as Promise<R>;
    } catch (e) {
      return Promise.reject(e);
    }
  }

  close(): Promise<void> {
    if (!this._closing) this._closing = this._close();
    return this._closing;
  }

  private async _close(): Promise<void> {
    const worker = this._worker;
    if (!worker) return;
    try {
      if (!this._failure) await this._send({ kind: 'close', id: this._nextId++ });
    } finally {
      worker.terminate();
      this._fail(new Error(`Database ${this._fileName} is closed`));
    }
  }

  private _send(request: SqlWorkerRequest): Promise<unknown> {
    if (this._failure) return Promise.reject(this._failure);
    const worker = this._worker ?? this._start();
    return new Promise((resolve, reject) => {
      this._pending.set(request.id, { resolve, reject });
      try {
        worker.postMessage(request);
      } catch (e) {
        // Arguments that cannot be cloned fail this call only.
        this._pending.delete(request.id);
        reject(e);
      }
    });
  }

  private _start(): Worker {
    if (!isValidFileName(this._fileName)) throw new Error(`Invalid database file name "${this._fileName}"`);
    if (!this._spec.createWorker) throw new Error(`Database ${this._fileName} has no worker to run in`);
    const worker = this._spec.createWorker();
    this._worker = worker;
    worker.onmessage = (event: MessageEvent<SqlWorkerReply>) => this._onReply(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      worker.terminate();
      // A worker retired after an I/O error does not fail the host.
      if (this._worker !== worker) return;
      this._fail(
        new Error(`Database worker of ${this._fileName} failed: ${event.message || 'it could not start'}`),
      );
    };
    worker.onmessageerror = () => {
      if (this._worker === worker)
        this._fail(new Error(`Database worker of ${this._fileName} sent an unreadable reply`));
    };
    const id = this._nextId++;
    // The open's own reply only matters when it fails, and then every later call fails the same way.
    this._pending.set(id, { resolve: () => undefined, reject: () => undefined });
    worker.postMessage({ kind: 'open', id, fileName: this._fileName } satisfies SqlWorkerRequest);
    return worker;
  }

  private _onReply(reply: SqlWorkerReply): void {
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    this._pending.delete(reply.id);
    if (reply.ok) {
      pending.resolve(reply.value);
      return;
    }
    if (isIoError(reply.error)) this._retire();
    pending.reject(
      Object.assign(new Error(reply.error.message), { name: reply.error.name, code: reply.error.code }),
    );
  }

  /**
   * Lets the current worker go: it closes its connection (after the calls it already has) and ends; the
   * next call starts a new worker, which takes the file over as another tab would.
   */
  private _retire(): void {
    const worker = this._worker;
    const now = Date.now();
    if (!worker || this._closing || now - this._lastReopen < REOPEN_MIN_INTERVAL_MS) return;
    this._lastReopen = now;
    this._worker = null;
    console.warn(`Database ${this._fileName}: I/O error; the connection is opened again`);
    const id = this._nextId++;
    const end = () => {
      clearTimeout(bound);
      this._pending.delete(id);
      worker.terminate();
    };
    const bound = setTimeout(end, RETIRE_BOUND_MS);
    this._pending.set(id, { resolve: end, reject: end });
    worker.postMessage({ kind: 'close', id } satisfies SqlWorkerRequest);
  }

  private _fail(error: Error): void {
    this._failure ??= error;
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const p of pending) p.reject(error);
  }
}

function isValidFileName(name: string): boolean {
  return /^[A-Za-z0-9._-]{1,128}$/.test(name) && name !== '.' && name !== '..';
}
