/*
 * Plays the device's services in memory for code that expects a Platform. Many of the classes
 * record what they were asked and answer from public fields a test can set. Those that report
 * events keep callbacks in lists, fired by the emit methods or, for the network, by set.
 * createMemoryPlatform builds new instances on each call, so one test's records do not reach
 * another's platform. The persistent store also serves in the browser, where createPersistentStore
 * falls back to it when there is no IndexedDB.
 */
import type { SystemInfo } from '@korvane/contract';
import type {
  AppVersion,
  HttpRequest,
  HttpResponse,
  LocationFix,
  LocationRequest,
  PhotoFileError,
  Platform,
  SocketTask,
} from './types';
import { MemoryStorage } from './memoryStorage';

export { MemoryStorage };

/** The phone's IndexedDB in memory; `failing` makes every call reject, as a full disk does. */
export class MemoryPersistentStore {
  readonly map = new Map<string, unknown>();
  /**
   * Checked at the start of each call, so a failed set or del leaves the map as it was.
   */
  failing = false;
  async get<T = unknown>(key: string): Promise<T | undefined> {
    if (this.failing) throw new Error('store unavailable');
    // Cloned on the way out as well as in, so a caller that changes the record it got does not
    // change the stored one.
    return this.map.has(key) ? (structuredClone(this.map.get(key)) as T) : undefined;
  }
  async set(key: string, value: unknown): Promise<void> {
    if (this.failing) throw new Error('store unavailable');
    // A value that cannot be cloned, such as a function, throws before the map is touched: the
    // promise rejects and the old value stays.
    this.map.set(key, structuredClone(value));
  }
  async del(key: string): Promise<void> {
    if (this.failing) throw new Error('store unavailable');
    this.map.delete(key);
  }
  async keys(): Promise<string[]> {
    if (this.failing) throw new Error('store unavailable');
    return [...this.map.keys()];
  }
}

export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Records every request; answers through `handler` (a 404 until a test sets one). */
export class MemoryHttp {
  readonly requests: HttpRequest[] = [];
  handler: HttpHandler = () => ({ statusCode: 404, data: '', header: {} });
  async request(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before the handler runs, so a request whose handler throws is still in the list;
    // the async method turns that throw into a rejection.
    this.requests.push(req);
    return this.handler(req);
  }
}

/** A socket a test drives by hand. */
export class MemorySocket implements SocketTask {
  readonly sent: string[] = [];
  closed = false;
  private open: (() => void)[] = [];
  private close_: ((ev: { code?: number; reason?: string }) => void)[] = [];
  private error: ((ev: { message?: string }) => void)[] = [];
  private message: ((ev: { data: string }) => void)[] = [];
  constructor(readonly url: string) {}
  /**
   * Records the text whatever the state of the socket, even before emitOpen or after close.
   */
  send(text: string) {
    this.sent.push(text);
  }
  /**
   * Only notes the call; the onClose listeners hear nothing until emitClose.
   */
  close() {
    this.closed = true;
  }
  onOpen(cb: () => void) {
    this.open.push(cb);
  }
  onClose(cb: (ev: { code?: number; reason?: string }) => void) {
    this.close_.push(cb);
  }
  onError(cb: (ev: { message?: string }) => void) {
    this.error.push(cb);
  }
  onMessage(cb: (ev: { data: string }) => void) {
    this.message.push(cb);
  }
  emitOpen() {
    this.open.forEach((cb) => cb());
  }
  /**
   * The default code is the one the browser's socket task reports for an address it cannot open.
   */
  emitClose(code = 1006) {
    this.close_.forEach((cb) => cb({ code }));
  }
  emitError(message = 'error') {
    this.error.forEach((cb) => cb({ message }));
  }
  emitMessage(data: string) {
    this.message.forEach((cb) => cb({ data }));
  }
}

export class MemorySockets {
  readonly opened: MemorySocket[] = [];
  connectSocket(url: string): MemorySocket {
    const s = new MemorySocket(url);
    this.opened.push(s);
    return s;
  }
  /**
   * Undefined until connectSocket has been called once.
   */
  get last(): MemorySocket | undefined {
    return this.opened[this.opened.length - 1];
  }
}

export class MemoryLocation {
  readonly requests: LocationRequest[] = [];
  /** The next fixes to give, oldest first; when empty, `fix` is given (or a failure when null). */
  queue: (LocationFix | Error)[] = [];
  fix: LocationFix | null = { latitude: 39.908, longitude: 116.397, speed: 0, altitude: 0 };
  async getLocation(req: LocationRequest): Promise<LocationFix> {
    this.requests.push(req);
    // A queued entry is used up, while `fix` stays for later calls. With a queue of one fix and
    // then Error('denied'), the first call gives that fix, the second rejects with { errMsg:
    // 'denied' }, and the third gives `fix`.
    const next = this.queue.length ? this.queue.shift()! : this.fix;
    // Throws a plain { errMsg }, as LocationService promises, rather than the queued Error itself;
    // a null `fix` gives 'getLocation:fail'.
    if (!next || next instanceof Error) throw { errMsg: next?.message ?? 'getLocation:fail' };
    return { ...next };
  }
}

export class MemoryCamera {
  /** Local addresses the next chooseImage gives. */
  nextPaths: string[] = ['memory://photo-1.jpg'];
  /** Data addresses by local address; a missing one cannot be opened. */
  readonly files = new Map<string, string>();
  /** Files that open but fail to read, with the platform's text. */
  readonly unreadable = new Map<string, string>();
  readonly requests: unknown[] = [];
  /** The camera opens only from a fresh tap. */
  tapNeeded = false;
  needsTap() {
    return this.tapNeeded;
  }
  /**
   * `tapNeeded` is not enforced here: the paths are given either way, so asking needsTap first is
   * up to the caller.
   */
  async chooseImage(req: unknown): Promise<string[]> {
    this.requests.push(req);
    return [...this.nextPaths];
  }
  async readAsDataUrl(path: string): Promise<string> {
    // Looked up before `files`, so a path in both maps counts as opened but unreadable. The
    // comparison with undefined lets an empty text reject too.
    const unreadable = this.unreadable.get(path);
    if (unreadable !== undefined) throw { errMsg: unreadable, opened: true } as PhotoFileError;
    const data = this.files.get(path);
    if (data === undefined) throw { errMsg: 'readFile:fail no such file', opened: false };
    return data;
  }
}

export class MemoryApps {
  readonly opened: string[] = [];
  installed = new Set<string>();
  /** Addresses handed to launchApp, with the fallback asked for. */
  readonly launched: { url: string; fallback?: string }[] = [];
  /** Whether a fallback page opens (a browser may block the window). */
  fallbackOpens = false;
  async launchApp(url: string, fallback?: string): Promise<'app' | 'web' | 'none'> {
    this.launched.push({ url, fallback });
    if (this.installed.has(url.split(':')[0])) return 'app';
    if (fallback && this.fallbackOpens) {
      this.opened.push(fallback);
      return 'web';
    }
    return 'none';
  }
  quitCalls = 0;
  openUrl(url: string) {
    this.opened.push(url);
  }
  async canOpenUrl(scheme: string) {
    return this.installed.has(scheme);
  }
  async listPackages() {
    return [];
  }
  quit() {
    this.quitCalls++;
  }
}

export const memorySystemInfo: SystemInfo = {
  brand: 'Korvane',
  model: 'K1',
  platform: 'android',
  system: 'Android 14',
  romName: 'KOS',
  romVersion: '2.0',
  screenWidth: 390,
  screenHeight: 844,
};

export class MemorySystem {
  /**
   * A copy, so that a test changing a field leaves the shared memorySystemInfo alone.
   */
  info: SystemInfo = { ...memorySystemInfo };
  version: AppVersion = { versionName: '1.1.4', versionCode: 114 };
  async getSystemInfo() {
    return { ...this.info };
  }
  async getAppVersion() {
    return { ...this.version };
  }
}

export class MemoryHistory {
  readonly entries: string[] = [];
  private pop: ((route: string) => void)[] = [];
  constructor(private start = '') {}
  origin() {
    return 'http://localhost:8080';
  }
  /**
   * Keeps giving the route the history was created with; push and replace do not change it.
   */
  currentRoute() {
    return this.start;
  }
  push(route: string) {
    this.entries.push(route);
  }
  replace(route: string) {
    if (this.entries.length) this.entries[this.entries.length - 1] = route;
    else this.entries.push(route);
  }
  back(n: number) {
    // Keeps the first length - n entries: of three, back(1) leaves two and back(5) leaves none.
    // Without the Math.max, back(5) would pass -2, which splice counts from the end, and one entry
    // would remain. Pop listeners are not told; that takes emitPop.
    this.entries.splice(Math.max(0, this.entries.length - n));
  }
  onPop(cb: (route: string) => void) {
    this.pop.push(cb);
  }
  /** The user pressed the back button. */
  emitPop(route: string) {
    this.pop.forEach((cb) => cb(route));
  }
}

export class MemoryDialer {
  readonly calls: string[] = [];
  async makePhoneCall(n: string) {
    this.calls.push(n);
  }
}

export class MemoryLifecycle {
  private shows: (() => void)[] = [];
  private hides: (() => void)[] = [];
  onShow(cb: () => void) {
    this.shows.push(cb);
  }
  onHide(cb: () => void) {
    this.hides.push(cb);
  }
  emitShow() {
    this.shows.forEach((cb) => cb());
  }
  emitHide() {
    this.hides.forEach((cb) => cb());
  }
}

export class MemoryNetwork {
  private online = true;
  private listeners: ((online: boolean) => void)[] = [];
  isOnline() {
    return this.online;
  }
  onChange(cb: (online: boolean) => void) {
    this.listeners.push(cb);
  }
  /** The phone loses or regains its network. */
  set(online: boolean) {
    // Set before the listeners run, so one that calls isOnline sees the new state. They are called
    // even when the value is unchanged.
    this.online = online;
    this.listeners.forEach((cb) => cb(online));
  }
}

/**
 * Narrows each service of Platform to its memory class, so a test reaches fields such as
 * `requests` or `failing` without a cast.
 */
export interface MemoryPlatform extends Platform {
  storage: MemoryStorage;
  persistent: MemoryPersistentStore;
  http: MemoryHttp;
  socket: MemorySockets;
  location: MemoryLocation;
  camera: MemoryCamera;
  dialer: MemoryDialer;
  apps: MemoryApps;
  system: MemorySystem;
  history: MemoryHistory;
  lifecycle: MemoryLifecycle;
  network: MemoryNetwork;
}

/** A whole device in memory, for tests and for running controllers without a browser. */
export function createMemoryPlatform(startRoute = ''): MemoryPlatform {
  return {
    storage: new MemoryStorage(),
    persistent: new MemoryPersistentStore(),
    http: new MemoryHttp(),
    socket: new MemorySockets(),
    location: new MemoryLocation(),
    camera: new MemoryCamera(),
    dialer: new MemoryDialer(),
    apps: new MemoryApps(),
    system: new MemorySystem(),
    history: new MemoryHistory(startRoute),
    lifecycle: new MemoryLifecycle(),
    network: new MemoryNetwork(),
  };
}
