/**
 * What the device gives the app. Each port has a web implementation (Chromium) under web/ and a Node
 * implementation under node/ for tests and tools; platform/index.ts picks one set at start.
 */

/** Key-value preferences: synchronous reads from a memory copy loaded by init, asynchronous writes. */
export interface KeyValuePrefs {
  init(): Promise<void>;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getStringList(key: string): string[] | null;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setStringList(key: string, value: string[]): Promise<void>;
  remove(key: string): Promise<void>;
  containsKey(key: string): boolean;
  keys(): string[];
  clear(): Promise<void>;
}

/**
 * Secrets at rest: values are encrypted (AES-GCM, non-extractable key). When the key store cannot be
 * opened the values live in memory for the run only; they never fall back to clear text.
 */
export interface SecurePrefs {
  init(): Promise<void>;
  read(key: string): string | null;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /** false when secrets are held in memory only for this run. */
  readonly persistent: boolean;
}

export type DirKind = 'documents' | 'temporary' | 'cache';

export interface FileStore {
  /** Absolute path (Node) or OPFS path ("/documents/...") of a directory. */
  dir(kind: DirKind): Promise<string>;
  read(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
  write(path: string, data: Uint8Array | string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** true for an existing directory; false for a file or nothing. */
  isDirectory(path: string): Promise<boolean>;
  /** Names of the entries directly inside dirPath (files and directories), sorted. */
  list(dirPath: string): Promise<string[]>;
  size(path: string): Promise<number>;
  delete(path: string): Promise<void>;
}

/** A bound SQLite value. */
export type SqlValue = number | string | bigint | Uint8Array | null;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * The synchronous connection the store's query code runs on (node:sqlite in Node, sqlite-wasm in the
 * browser worker). Every value is a bound parameter.
 */
export interface SqlConnection {
  run(sql: string, params?: readonly SqlValue[]): RunResult;
  get<T = SqlRow>(sql: string, params?: readonly SqlValue[]): T | undefined;
  all<T = SqlRow>(sql: string, params?: readonly SqlValue[]): T[];
  exec(sql: string): void;
  /** Runs fn in a transaction (nested calls use savepoints); rolls back and rethrows on error. */
  transaction<T>(fn: () => T): T;
  close(): void;
}

/** Opens connections for a database host. */
export interface SqlDriver {
  open(fileName: string): SqlConnection;
}

/**
 * The asynchronous face of one database. Each operation is a synchronous function over the connection,
 * registered by name; calls run one at a time in the order they were issued (in the browser they run in
 * the worker that owns the connection).
 */
export type SqlOp = (conn: SqlConnection, ...args: any[]) => unknown;

/**
 * How to open one kind of database: its operations by name, and for the browser a module worker whose
 * entry serves the same operations (see web/sql_worker_host.ts).
 */
export interface DatabaseSpec {
  ops: Record<string, SqlOp>;
  createWorker?: () => Worker;
}

export interface DatabaseHost {
  call<R = unknown>(op: string, ...args: unknown[]): Promise<R>;
  close(): Promise<void>;
}

export type SocketState = 'connecting' | 'open' | 'closing' | 'closed';

export interface SocketOptions {
  headers?: Record<string, string>;
  /** Connect (handshake) timeout in ms. */
  connectTimeoutMs?: number;
  /** Ping interval in ms where the platform can send pings. */
  pingIntervalMs?: number;
}

export interface SocketHandlers {
  onOpen(): void;
  onText(text: string): void;
  onError(error: Error): void;
  onClose(code: number, reason: string): void;
}

export interface SocketConnection {
  send(text: string): void;
  close(code?: number, reason?: string): void;
  readonly state: SocketState;
}

export interface SocketFactory {
  /** true when custom headers reach the server (Node, Android shell); false in a browser. */
  readonly canSendHeaders: boolean;
  connect(url: string, options: SocketOptions, handlers: SocketHandlers): SocketConnection;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceInfo {
  manufacturer: string;
  model: string;
  /** A stable id of this installation where the platform gives one. */
  id: string;
  platform: 'android' | 'web' | 'node';
}

export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  readonly state: LifecycleState;
  /** Returns the unsubscribe function. */
  listen(listener: (state: LifecycleState) => void): () => void;
}

/** The hardware back key and the back gesture. Handlers run last-registered first; true claims it. */
export interface BackKey {
  addHandler(handler: () => boolean): () => void;
  /** Leaves the app where the platform can (Android); a no-op in a browser tab. */
  exitApp(): void;
}

export interface HttpDownloader {
  download(
    url: string,
    onProgress: (received: number, total: number) => void,
    options?: { timeoutMs?: number; signal?: AbortSignal },
  ): Promise<Uint8Array>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

export interface LinkLauncher {
  canLaunch(url: string): boolean;
  launch(url: string): Promise<boolean>;
}

/** A file the user picked or shot, not yet copied anywhere. */
export interface PickedFile {
  name: string;
  /** A path of the app's files when the file already lies there, else "". */
  path: string;
  mimeType: string;
  size: number;
  bytes(): Promise<Uint8Array>;
}

export interface MediaPicker {
  /** Pictures and videos of the library; a browser picker cannot stop at `max`, so callers cut the list. */
  pickMedia(options: { max: number }): Promise<PickedFile[]>;
  /** One picture or video from the camera; null when cancelled. */
  capture(): Promise<PickedFile | null>;
  /** One file of any type; null when cancelled. */
  pickFile(): Promise<PickedFile | null>;
}

export interface ImageCompressor {
  compress(
    data: Uint8Array,
    options: {
      quality: number;
      maxWidth?: number;
      maxHeight?: number;
      mimeType: string;
      /** Scale down (never up) until the width or the height reaches its minimum, keeping the ratio. */
      minWidth?: number;
      minHeight?: number;
    },
  ): Promise<Uint8Array>;
}

export interface VideoThumbnailer {
  /** A JPEG frame near the start of the video, scaled into the box; null when none can be made. */
  thumbnail(
    videoPath: string,
    options: { maxWidth: number; maxHeight: number; quality: number },
  ): Promise<Uint8Array | null>;
  /** The video's length in microseconds; null when it cannot be read. */
  durationUs(videoPath: string): Promise<number | null>;
}

/** Records AAC in ADTS frames to a file of the app's files. */
export interface AudioRecorder {
  /** Prepares the recorder; `onLevel` gets the input level in decibels (or null) every `intervalMs`. */
  open(onLevel: (decibels: number | null) => void, intervalMs: number): Promise<void>;
  start(path: string): Promise<void>;
  /** Stops, writes the file and gives its path; null when nothing was recorded. */
  stop(): Promise<string | null>;
  close(): Promise<void>;
}

export interface AudioPlayer {
  play(url: string, onEnd: () => void): Promise<void>;
  stop(): Promise<void>;
}

export interface Vibrator {
  hasVibrator(): boolean;
  vibrate(ms: number): void;
}

/** The bottom inset the on-screen keyboard takes from the page, in CSS pixels. */
export interface KeyboardInsets {
  bottomInset(): number;
  /** Called on every change of the inset; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}

export type PermissionKind = 'notification' | 'photos' | 'camera' | 'microphone' | 'storage';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'limited';

export interface Permissions {
  status(kind: PermissionKind): Promise<PermissionStatus>;
  request(kind: PermissionKind): Promise<PermissionStatus>;
  openSettings(): Promise<boolean>;
}

// ---- local notifications ----

/** An Android notification channel; platforms without channels ignore it. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance, 4 = high. */
  importance: number;
  showBadge: boolean;
  playSound: boolean;
  enableVibration: boolean;
  enableLights: boolean;
  bypassDnd: boolean;
  /** Android audio usage, 5 = notification. */
  audioUsage: number;
}

/** How one notification is shown. */
export interface NotificationDetails {
  channelId: string;
  smallIcon: string;
  priority: 'high' | 'default' | 'low';
  category: string;
  /** The badge number that travels with the notification. */
  number: number;
  autoCancel: boolean;
  showWhen: boolean;
  ongoing: boolean;
  silent: boolean;
  onlyAlertOnce: boolean;
}

/** A platform error with a code ("invalid_icon", "permissionRequestInProgress", …). */
export class NotificationPlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'NotificationPlatformError';
  }
}

/** The platform's local-notification facility. */
export interface LocalNotificationsPort {
  /**
   * Sets the default small icon and the tap handler, which gets the tapped notification's payload.
   * Rejects with a NotificationPlatformError "invalid_icon" when the icon is unknown.
   */
  initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  /** Creates the channel (kept when it exists); false where the platform has no channels. */
  createChannel(channel: NotificationChannel): Promise<boolean>;
  /** Asks for the permission to notify; rejects with "permissionRequestInProgress" while one is asked. */
  requestPermission(): Promise<boolean>;
  /** Shows the notification, replacing the one with the same id. */
  show(id: number, title: string, body: string, details: NotificationDetails, payload: string): Promise<void>;
  cancel(id: number): Promise<void>;
}

// ---- calling kit ----

/** A calling-kit answer: code 0 is success. */
export interface CallKitResult {
  code: number;
  message: string;
}

export interface CallKitCallParams {
  roomId: string;
  timeoutSeconds: number;
  chatGroupId: string;
  isEphemeralCall: boolean;
}

/** The one-to-one call kit (login, own profile, floating window, calls). */
export interface CallKitPort {
  login(sdkAppId: number, userId: string, userSig: string): Promise<CallKitResult>;
  setSelfInfo(nickName: string, avatar: string): Promise<CallKitResult>;
  enableFloatWindow(enabled: boolean): void;
  call(calleeIds: string[], mediaType: 'audio' | 'video', params: CallKitCallParams): Promise<CallKitResult>;
  logout(): Promise<void>;
}

export interface QrScanner {
  scanCamera(): Promise<string | null>;
  scanImage(data: Uint8Array): Promise<string | null>;
}

export interface GallerySaver {
  /** Saves bytes to the photo library (in a browser: a download with this file name). */
  saveImage(data: Uint8Array, fileName: string): Promise<boolean>;
  saveVideo(data: Uint8Array, fileName: string): Promise<boolean>;
}

/** The pictures the image widgets keep after loading them (in a browser: one Cache Storage cache). */
export interface ImageCacheStore {
  /** Where they are kept: a directory, or the name of the browser's cache. */
  readonly location: string;
  /** Bytes held. */
  size(): Promise<number>;
  /** Empties it. */
  clear(): Promise<void>;
}

export interface PackageInstaller {
  /** Hands a downloaded package to the platform's installer; false when it cannot. */
  install(path: string): Promise<boolean>;
}

export interface ApmReport {
  error: string;
  stack: string;
  at: number;
  appName: string;
  versionText: string;
}

export interface ApmOptions {
  appName?: string;
  /** Version name, "+", build number. */
  versionText?: string;
  autoPageCollection?: boolean;
  /** Where reports go besides the in-memory list (null: nowhere). */
  sink?: ((report: ApmReport) => void) | null;
}

export interface ApmSdk {
  /** Runs the app guarded: uncaught errors and rejections reach the report hook. */
  runGuarded(run: () => void, onError: (error: unknown, stack: string) => void): void;
  reportError(error: unknown, stack: string): void;
  initAnalytics(androidKey: string, iosKey: string, channel: string): Promise<void>;
  readonly reports: ReadonlyArray<{ error: string; stack: string; at: number }>;
  configure?(options: ApmOptions): void;
}

export interface Platform {
  prefs: KeyValuePrefs;
  securePrefs: SecurePrefs;
  files: FileStore;
  sqlDriver?: SqlDriver;
  openDatabase(fileName: string, spec: DatabaseSpec): DatabaseHost;
  sockets: SocketFactory;
  packageInfo: PackageInfo;
  deviceInfo(): Promise<DeviceInfo>;
  lifecycle: AppLifecycle;
  backKey: BackKey;
  // Declared now, implemented with the features that use them.
  downloader?: HttpDownloader;
  clipboard?: Clipboard;
  launcher?: LinkLauncher;
  picker?: MediaPicker;
  imageCompressor?: ImageCompressor;
  videoThumbnailer?: VideoThumbnailer;
  audioRecorder?: AudioRecorder;
  audioPlayer?: AudioPlayer;
  vibrator?: Vibrator;
  keyboard?: KeyboardInsets;
  permissions?: Permissions;
  notifications?: LocalNotificationsPort;
  qrScanner?: QrScanner;
  gallery?: GallerySaver;
  imageCache?: ImageCacheStore;
  installer?: PackageInstaller;
  callKit?: CallKitPort;
  apm?: ApmSdk;
}
