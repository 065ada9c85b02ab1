import type { SystemInfo } from '@korvane/contract';

/** Synchronous key-value store of structured values; a missing key reads as "". */
export interface KeyValueStorage {
  getStorageSync<T = unknown>(key: string): T | '';
  setStorageSync(key: string, value: unknown): void;
  removeStorageSync(key: string): void;
  clearStorageSync(): void;
}

/**
 * Asynchronous store of structured values on the phone (IndexedDB): for what must outlive a
 * crash of the app and is too large or too often written for the key-value storage.
 */
export interface PersistentStore {
  get<T = unknown>(key: string): Promise<T | undefined>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface HttpRequest {
  url: string;
  method: HttpMethod;
  header?: Record<string, string>;
  /** Record or list: sent as JSON when content-type is application/json, else form-encoded. */
  data?: unknown;
  /** Milliseconds; the platform's default is 60000. */
  timeout?: number;
  /** Told the share of the body sent so far (0 to 1), where the platform can tell. */
  onUploadProgress?: (sent: number) => void;
}

export interface HttpResponse {
  statusCode: number;
  /** Parsed JSON when the body was JSON, else the raw text. */
  data: unknown;
  header: Record<string, string>;
}

/** A request that got no reply: status 0 for an aborted call, otherwise with a reason. */
export interface HttpFailure {
  status?: number;
  msg?: string;
}

export interface HttpClient {
  /** Resolves with any HTTP status; rejects with an HttpFailure when no reply came. */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface SocketTask {
  send(text: string): void;
  close(): void;
  onOpen(cb: () => void): void;
  onClose(cb: (ev: { code?: number; reason?: string }) => void): void;
  onError(cb: (ev: { message?: string }) => void): void;
  onMessage(cb: (ev: { data: string }) => void): void;
}

export interface SocketFactory {
  connectSocket(url: string): SocketTask;
}

export interface LocationRequest {
  type: 'gcj02';
  isHighAccuracy: boolean;
  highAccuracyExpireTime: number;
}

/** One fix in GCJ-02. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  speed?: number;
  altitude?: number;
  accuracy?: number;
}

export interface LocationService {
  /** Rejects with { errMsg } when the fix cannot be had (denied, off, time-out). */
  getLocation(req: LocationRequest): Promise<LocationFix>;
}

export interface PhotoRequest {
  /** Square crop in pixels, as the odometer photo asks. */
  crop?: { width: number; height: number; quality: number; resize: boolean };
  /** How many photos may be taken in one go (a grid asks for several). */
  count?: number;
}

export interface CameraService {
  /**
   * true when the camera can only open from a fresh tap (a browser long after the tap that
   * started the step): the caller asks the driver to tap first.
   */
  needsTap(): boolean;
  /** Takes photos with the camera only; gives local addresses of the files. */
  chooseImage(req: PhotoRequest): Promise<string[]>;
  /**
   * Reads a local photo whole as a data address ("data:<type>;base64,..."). Rejects with a
   * `PhotoFileError`.
   */
  readAsDataUrl(path: string): Promise<string>;
}

/** Why a photo file gave no data: `opened` tells a file that was had but failed to read. */
export interface PhotoFileError {
  errMsg: string;
  opened: boolean;
}

export interface DialerService {
  makePhoneCall(phoneNumber: string): Promise<void>;
}

export interface AppsService {
  /** Opens another app's address (map apps, store pages). */
  openUrl(url: string): void;
  /**
   * Hands another app's address (a map app) to the device: 'app' when an app took it; otherwise
   * `fallback` (a web page) is opened in a new window when given, giving 'web', else 'none'.
   */
  launchApp(url: string, fallback?: string): Promise<'app' | 'web' | 'none'>;
  /** Whether an app answering to this URL scheme is installed (iOS). */
  canOpenUrl(scheme: string): Promise<boolean>;
  /** Installed non-system packages (Android); empty elsewhere. */
  listPackages(): Promise<
    { label: string; packageName: string; versionName: string; versionCode: number }[]
  >;
  quit(): void;
}

export interface AppVersion {
  versionName: string;
  versionCode: number;
}

export interface SystemService {
  getSystemInfo(): Promise<SystemInfo>;
  getAppVersion(): Promise<AppVersion>;
}

/** The address bar and the back button, for the navigator. */
export interface HistoryService {
  /** Where the app was loaded from ("http://localhost:8080"), for same-origin defaults. */
  origin(): string;
  /** The route and query the app was opened at ("/pages/home/home?x=1"), or "". */
  currentRoute(): string;
  push(route: string): void;
  replace(route: string): void;
  /** Goes back n entries in the browser's own history. */
  back(n: number): void;
  /** The user pressed the back button or moved in history. */
  onPop(cb: (route: string) => void): void;
}

/** Whether the phone has a network at all (not whether the server answers). */
export interface NetworkService {
  isOnline(): boolean;
  /** The phone lost or regained its network. */
  onChange(cb: (online: boolean) => void): void;
}

/** The app coming to the foreground or leaving it. */
export interface AppLifecycleService {
  onShow(cb: () => void): void;
  onHide(cb: () => void): void;
}

/** The one door to the device. */
export interface Platform {
  storage: KeyValueStorage;
  persistent: PersistentStore;
  http: HttpClient;
  socket: SocketFactory;
  location: LocationService;
  camera: CameraService;
  dialer: DialerService;
  apps: AppsService;
  system: SystemService;
  history: HistoryService;
  lifecycle: AppLifecycleService;
  network: NetworkService;
}
