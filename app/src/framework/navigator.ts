import { markRaw, nextTick, shallowReactive, type Component } from 'vue';
import type { HistoryService } from '../platform/types';
import { BackHolds } from './backHolds';
import type { ScreenContext } from './context';
import { parseUrl, routeKey } from './route';
import { NAV_BAR_BACKGROUND, NAV_BAR_TEXT, backUrl, frameOf, type ScreenDef } from './screens';
import type { Navigator, Query, ScreenHooks } from './types';

/** What a screen module's `create` gives: its state, lifecycle hooks and operations. */
export type ScreenController = ScreenHooks & { [op: string]: unknown };

export interface ScreenModule<C extends ScreenContext = ScreenContext> {
  create(ctx: C): object;
}

/** A built screen: its controller and its view, both loaded on first use. */
export interface RouteEntry<C extends ScreenContext = ScreenContext> {
  controller: () => Promise<ScreenModule<C>>;
  view: () => Promise<{ default: Component }>;
}

export type RouteRegistry<C extends ScreenContext = ScreenContext> = Record<string, RouteEntry<C>>;

/** Shown instead of a screen that cannot be opened. */
export interface Fallback {
  title: string;
  text: string;
}

export const NOT_FOUND: Fallback = { title: '页面不存在', text: '该页面不存在或尚未开放' };
export const LOAD_FAILED: Fallback = { title: '页面加载失败', text: '请检查网络后重试' };

/** The controller of a fallback screen. */
export interface FallbackController {
  text: string;
  goHome(): void;
}

/** A screen on the stack, alive until it is unloaded. */
export interface LiveScreen {
  readonly id: number;
  /** As it was opened, with its query. */
  readonly url: string;
  readonly route: string;
  readonly query: Query;
  readonly def: ScreenDef;
  title: string;
  background: string;
  color: string;
  /** The pull-down indicator is showing. */
  refreshing: boolean;
  readonly controller: ScreenController;
  /** null for a fallback screen. */
  readonly view: Component | null;
  readonly fallback: Fallback | null;
}

export interface NavigatorOptions<C extends ScreenContext = ScreenContext> {
  routes: RouteRegistry<C>;
  /** How each route is framed: title, pull-down, way back. */
  screens: Readonly<Record<string, ScreenDef>>;
  history: HistoryService;
  /** Where "返回首页" leads. */
  entry: string;
  /** Resolves once the shell has drawn the latest change; onReady waits for it. */
  afterRender?: () => Promise<void>;
  /** A hook or a loader that threw; the navigation goes on regardless. */
  onError?: (error: unknown) => void;
}

type Hook = keyof ScreenHooks;

/**
 * The stack of live screens. Navigations run one after another in call order, so the
 * lifecycle order holds even though screens are loaded on demand.
 */
export class AppNavigator<C extends ScreenContext = ScreenContext> implements Navigator {
  readonly stack: LiveScreen[] = shallowReactive([]);
  private queue: Promise<void> = Promise.resolve();
  private nextId = 1;
  /** Screen code already asked for, by route; a failed load is forgotten so it can be retried. */
  private readonly loads = new Map<string, Promise<[ScreenModule<C>, Component]>>();
  private readonly overlays: BackHolds;
  /** The first screen, opened alone, with the address of its way back put below it in history. */
  private startedOver: LiveScreen | null = null;
  private context: () => C = () => {
    throw new Error('navigator used before start');
  };

  constructor(private readonly opts: NavigatorOptions<C>) {
    this.overlays = new BackHolds(opts.history, (e) => this.report(e));
    opts.history.onPop((url) => void this.enqueue(() => this.popTo(url)));
  }

  get top(): LiveScreen | undefined {
    return this.stack[this.stack.length - 1];
  }

  currentRoute(): string | undefined {
    return this.top?.route;
  }

  /**
   * Opens the first screen; `context` gives each new screen what it works with. A screen with a
   * way back (a reload deep in the app) gets that address below it, so the browser's back leads
   * there too.
   */
  start(url: string, context: () => C): Promise<void> {
    this.context = context;
    return this.enqueue(async () => {
      const screen = await this.open(url);
      this.unloadAll();
      const back = this.backTarget(screen);
      if (back) {
        this.opts.history.replace(back);
        this.opts.history.push(url);
      } else {
        this.opts.history.replace(url);
      }
      this.startedOver = back ? screen : null;
      await this.enter(screen);
    });
  }

  /** The back arrow is offered: a screen below, or a way back from a screen opened alone. */
  canGoBack(screen: LiveScreen): boolean {
    const i = this.stack.indexOf(screen);
    return i > 0 || (i === 0 && this.backTarget(screen) !== null);
  }

  holdBack(close: () => void): () => void {
    return this.top ? this.overlays.hold(this.top.url, close) : () => {};
  }

  navigateTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      this.overlays.dropAll();
      const screen = await this.open(url);
      if (this.top) this.call(this.top, 'onHide');
      this.opts.history.push(url);
      await this.enter(screen);
    });
  }

  redirectTo(url: string): Promise<void> {
    return this.enqueue(async () => {
      this.overlays.dropAll();
      const screen = await this.open(url);
      const old = this.stack.pop();
      if (old) this.call(old, 'onUnload');
      this.opts.history.replace(url);
      await this.enter(screen);
    });
  }

  reLaunch(url: string): Promise<void> {
    return this.enqueue(async () => {
      this.overlays.dropAll();
      const screen = await this.open(url);
      const depth = this.stack.length;
      this.unloadAll();
      // Take the address bar back to where this run began so the back button leaves the app.
      if (depth > 1) this.opts.history.back(depth - 1);
      this.opts.history.replace(url);
      await this.enter(screen);
    });
  }

  navigateBack(delta = 1): Promise<void> {
    return this.enqueue(async () => {
      this.overlays.dropAll();
      if (this.stack.length === 1) return this.backFromAlone(this.top!);
      if (this.stack.length < 2 || this.call(this.top!, 'onBackPress') === true) return;
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1);
      this.popScreens(n);
      this.opts.history.back(n);
    });
  }

  preload(url: string): void {
    const route = parseUrl(url).route;
    if (Object.hasOwn(this.opts.routes, route)) this.load(route).catch(() => {});
  }

  stopPullDownRefresh(): void {
    if (this.top) this.top.refreshing = false;
  }

  setNavigationBarTitle(title: string): void {
    if (this.top) this.top.title = title;
  }

  setNavigationBarColor(background: string, text?: string): void {
    if (this.top) paint(this.top, background, text);
  }

  /** The user pulled the top screen down. */
  pullDown(): void {
    const top = this.top;
    if (!top || !top.def.pullDown) return;
    top.refreshing = true;
    if (typeof top.controller.onPullDownRefresh === 'function') this.call(top, 'onPullDownRefresh');
    else top.refreshing = false;
  }

  /** The user scrolled to the bottom of the top screen. */
  reachBottom(): void {
    if (this.top) this.call(this.top, 'onReachBottom');
  }

  /** The app came back to the foreground. */
  appShow(): void {
    if (this.top) this.call(this.top, 'onShow');
  }

  appHide(): void {
    if (this.top) this.call(this.top, 'onHide');
  }

  /** Resolves when every navigation asked for so far has run. */
  idle(): Promise<void> {
    return this.queue;
  }

  private enqueue(op: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(op).catch((e) => this.report(e));
    return this.queue;
  }

  /** Back from the only screen: to where a driver expects it to lead, in place of it. */
  private async backFromAlone(top: LiveScreen): Promise<void> {
    const target = this.backTarget(top);
    if (!target || this.call(top, 'onBackPress') === true) return;
    const screen = await this.open(target);
    if (this.top !== top) return;
    this.unloadAll();
    // Where start put the address below, step onto it; otherwise take this entry's place.
    if (this.startedOver === top) this.opts.history.back(1);
    else this.opts.history.replace(target);
    this.startedOver = null;
    await this.enter(screen);
  }

  private backTarget(screen: LiveScreen): string | null {
    return backUrl(screen.def, screen.query, this.opts.entry);
  }

  /** The back button or the address bar moved to `url`. */
  private async popTo(url: string): Promise<void> {
    // With an overlay open, the browser has left the entry it held: it closes, the screen stays.
    if (this.overlays.popped()) return;
    const top = this.top;
    const key = routeKey(url);
    if (!top || routeKey(top.url) === key) return;
    for (let i = this.stack.length - 2; i >= 0; i--) {
      if (routeKey(this.stack[i].url) !== key) continue;
      if (this.call(top, 'onBackPress') === true) {
        // The screen keeps itself: put its address back.
        this.opts.history.push(top.url);
        return;
      }
      this.popScreens(this.stack.length - 1 - i);
      return;
    }
    // An address this run never opened (a reload deeper in history, the forward button or a
    // typed address): it becomes the only screen.
    const screen = await this.open(url);
    this.unloadAll();
    this.startedOver = null;
    await this.enter(screen);
  }

  private popScreens(n: number): void {
    for (let i = 0; i < n; i++) this.call(this.stack.pop()!, 'onUnload');
    if (this.top) this.call(this.top, 'onShow');
  }

  private unloadAll(): void {
    while (this.stack.length) this.call(this.stack.pop()!, 'onUnload');
  }

  private async enter(screen: LiveScreen): Promise<void> {
    this.stack.push(screen);
    this.call(screen, 'onLoad', screen.query);
    this.call(screen, 'onShow');
    await (this.opts.afterRender ?? nextTick)();
    if (this.stack.includes(screen)) this.call(screen, 'onReady');
  }

  private async open(url: string): Promise<LiveScreen> {
    const { route, query } = parseUrl(url);
    const entry = Object.hasOwn(this.opts.routes, route) ? this.opts.routes[route] : undefined;
    if (!entry) return this.fallback(url, route, query, NOT_FOUND);
    let module: ScreenModule<C>;
    let view: Component;
    try {
      [module, view] = await this.load(route);
    } catch (e) {
      this.report(e);
      return this.fallback(url, route, query, LOAD_FAILED);
    }
    const screen = this.screen(url, route, query, frameOf(this.opts.screens, route), view, null);
    try {
      const controller = module.create({ ...this.context(), nav: this.boundTo(screen) });
      screen.controller = markRaw(controller as ScreenController);
    } catch (e) {
      this.report(e);
      return this.fallback(url, route, query, LOAD_FAILED);
    }
    return screen;
  }

  private load(route: string): Promise<[ScreenModule<C>, Component]> {
    let loading = this.loads.get(route);
    if (!loading) {
      const entry = this.opts.routes[route];
      loading = Promise.all([entry.controller(), entry.view()]).then(([m, v]) => [m, v.default]);
      loading.catch(() => this.loads.delete(route));
      this.loads.set(route, loading);
    }
    return loading;
  }

  private fallback(url: string, route: string, query: Query, fallback: Fallback): LiveScreen {
    const def: ScreenDef = { route, title: fallback.title, pullDown: false };
    const screen = this.screen(url, route, query, def, null, fallback);
    const entry = this.opts.entry;
    const controller: FallbackController = {
      text: fallback.text,
      goHome: () => void this.reLaunch(entry),
    };
    screen.controller = markRaw(controller as unknown as ScreenController);
    return screen;
  }

  private screen(
    url: string,
    route: string,
    query: Query,
    def: ScreenDef,
    view: Component | null,
    fallback: Fallback | null,
  ): LiveScreen & { controller: ScreenController } {
    return shallowReactive({
      id: this.nextId++,
      url,
      route,
      query,
      def,
      title: def.title,
      background: NAV_BAR_BACKGROUND,
      color: NAV_BAR_TEXT,
      refreshing: false,
      controller: {} as ScreenController,
      view: view && markRaw(view),
      fallback,
    });
  }

  /** A screen's own navigator: bar and pull-down calls act on that screen even once covered. */
  private boundTo(screen: LiveScreen): Navigator {
    return {
      navigateTo: (url) => void this.navigateTo(url),
      redirectTo: (url) => void this.redirectTo(url),
      reLaunch: (url) => void this.reLaunch(url),
      navigateBack: (delta) => void this.navigateBack(delta),
      holdBack: (close) => this.holdBack(close),
      preload: (url) => this.preload(url),
      stopPullDownRefresh: () => {
        screen.refreshing = false;
      },
      setNavigationBarTitle: (title) => {
        screen.title = title;
      },
      setNavigationBarColor: (background, text) => paint(screen, background, text),
    };
  }

  private call(screen: LiveScreen, hook: Hook, ...args: unknown[]): unknown {
    const fn = screen.controller[hook] as ((...a: unknown[]) => unknown) | undefined;
    if (typeof fn !== 'function') return undefined;
    try {
      const result = fn.apply(screen.controller, args);
      if (result instanceof Promise) result.catch((e) => this.report(e));
      return result;
    } catch (e) {
      this.report(e);
      return undefined;
    }
  }

  private report(error: unknown): void {
    (this.opts.onError ?? ((e) => console.error(e)))(error);
  }
}

function paint(screen: LiveScreen, background: string, text?: string): void {
  screen.background = background;
  if (text) screen.color = text;
}

export function createNavigator<C extends ScreenContext>(
  opts: NavigatorOptions<C>,
): AppNavigator<C> {
  return new AppNavigator(opts);
}
