export interface ServerOptions {
  port: number;
  host?: string;
  /** Directory of the built app to serve (dist or dist-e2e). */
  staticDir?: string;
  /** Directory for the SQLite file and uploads; null keeps everything in memory. */
  dataDir: string | null;
  /** Exposes the control interface used by tests. */
  testMode?: boolean;
  quiet?: boolean;
  aesKey?: string;
}

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export async function startServer(_options: ServerOptions): Promise<RunningServer> {
  throw new Error('not implemented yet');
}
