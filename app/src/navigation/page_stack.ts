import type { ReactNode } from 'react';
import type { AppLinks } from '../platform/app_links/types';
import type { BackButton } from '../platform/back_button/types';
import { addressOf, matchRoute, type RouteParams } from './route_address';

/** Makes a page's content; called again whenever the stack redraws. */
export type PageBuilder = () => ReactNode;

/** Answers the system back action: true keeps the page open. */
export type BackHandler = () => boolean;

export interface NamedRoute {
  /** The route's name, which is also its address in the browser; ":name" segments are parameters. */
  readonly name: string;
  readonly build: (params: RouteParams) => ReactNode;
  /** False for screens that need state a reload loses: a reload there starts on "/" instead. */
  readonly restoreOnReload: boolean;
}

export interface Page {
  readonly key: number;
  /** The address shown while the page is on top. */
  readonly path: string;
  readonly build: PageBuilder;
}

export interface PageStackOptions {
  /** The named routes; the one named "/" is the bottom page. */
  routes: readonly NamedRoute[];
  backButton: BackButton;
  appLinks: AppLinks;
}

const ROOT = '/';

// Each history entry of the app records the depth of its page. One guard entry under the bottom
// page (depth -1) lets the bottom page answer the browser's back button too.
interface HistoryMark {
  pageDepth: number;
}

function depthOf(state: unknown): number {
  const depth = (state as Partial<HistoryMark> | null)?.pageDepth;
  return typeof depth === 'number' ? depth : -1;
}

/**
 * The pages open on top of one another, like a phone's: the page below stays (mounted, with its
 * state) until the page above closes. The browser's history follows the stack, one entry per
 * page, and the browser's back button, the device's back button and a page that closes itself
 * all go through the same history move, so the two never drift apart.
 */
export class PageStack {
  private pages: readonly Page[];
  private nextKey = 0;
  private readonly routes: readonly NamedRoute[];
  private readonly backButton: BackButton;
  private readonly appLinks: AppLinks;
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers = new Map<number, BackHandler[]>();

  constructor(options: PageStackOptions) {
    this.routes = options.routes;
    this.backButton = options.backButton;
    this.appLinks = options.appLinks;
    const root = this.routePage(this.route(ROOT), {});
    const reloaded = this.pageAt(window.location.pathname);
    this.pages = [root, ...(reloaded ? [reloaded] : [])];
    // The entry the app was loaded in becomes the guard; anything after it is of no use now.
    history.replaceState(mark(-1), '', ROOT);
    this.pushEntries(0, this.pages.length - 1);
  }

  /**
   * Follows the history, the device's back button and the app links that open the app, until
   * the returned function is called.
   */
  attach(): () => void {
    const onPopState = (event: PopStateEvent) => this.moved(depthOf(event.state));
    window.addEventListener('popstate', onPopState);
    const stopListening = this.backButton.listen(() => this.back());
    const stopLinks = this.appLinks.listen((path) => this.openAddress(path));
    return () => {
      window.removeEventListener('popstate', onPopState);
      stopListening();
      stopLinks();
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The open pages, bottom first; a new array after every change. */
  readonly getPages = (): readonly Page[] => this.pages;

  /** Opens a page without a route name on top; it keeps the address of the page below. */
  push(build: PageBuilder): void {
    this.nextKey += 1;
    this.open({ key: this.nextKey, path: this.top.path, build });
  }

  pushNamed(name: string, params: RouteParams = {}): void {
    this.open(this.routePage(this.route(name), params));
  }

  /**
   * Opens the page of an address that came from outside (an app link), on top of the current
   * one. An address that is already on top, or that no route restores, changes nothing.
   */
  openAddress(pathname: string): void {
    const page = this.pageAt(pathname);
    if (page !== null && page.path !== this.top.path) this.open(page);
  }

  /** Replaces `page`, when it is on top, with the named route; the history entry is reused. */
  replaceNamed(page: Page, name: string, params: RouteParams = {}): void {
    if (page !== this.top) return;
    const next = this.routePage(this.route(name), params);
    this.setPages([...this.pages.slice(0, -1), next]);
    history.replaceState(mark(this.pages.length - 1), '', next.path);
  }

  /** Closes `page` when it is on top and is not the bottom page. */
  pop(page: Page): void {
    if (page !== this.top || this.pages.length === 1) return;
    // The popstate that follows finds the history in step with the stack and changes nothing.
    this.setPages(this.pages.slice(0, -1));
    history.back();
  }

  /** The system back action, as the device's back button starts it. */
  back(): void {
    history.back();
  }

  /** Lets `page` answer the back action while it is on top; returns the function that stops it. */
  addBackHandler(page: Page, handler: BackHandler): () => void {
    const handlers = this.backHandlers.get(page.key) ?? [];
    this.backHandlers.set(page.key, [...handlers, handler]);
    return () => {
      const remaining = (this.backHandlers.get(page.key) ?? []).filter((h) => h !== handler);
      if (remaining.length > 0) this.backHandlers.set(page.key, remaining);
      else this.backHandlers.delete(page.key);
    };
  }

  private get top(): Page {
    const top = this.pages[this.pages.length - 1];
    if (top === undefined) throw new Error('The page stack is never empty');
    return top;
  }

  /** The history moved to the entry of `depth`: one back action when it went down. */
  private moved(depth: number): void {
    const top = this.pages.length - 1;
    if (depth === top) return;
    if (depth > top) {
      // Forward to a page that has closed: there is nothing to show there.
      history.go(top - depth);
      return;
    }
    // However far the browser went (it may skip entries), one press closes at most one page.
    if (this.answered()) {
      this.pushEntries(depth + 1, top);
    } else if (top > 0) {
      this.setPages(this.pages.slice(0, -1));
      this.pushEntries(depth + 1, top - 1);
    } else {
      this.leave();
    }
  }

  private answered(): boolean {
    const handlers = this.backHandlers.get(this.top.key) ?? [];
    return [...handlers].reverse().some((handler) => handler());
  }

  /** Back on the bottom page that nobody answered: the app closes, or the browser goes back. */
  private leave(): void {
    // Back on the bottom page's entry first, so the app is still whole if leaving does nothing
    // (the browser stays when the app's guard entry is the first of the tab).
    this.pushEntries(0, 0);
    if (this.backButton.exitApp) this.backButton.exitApp();
    else history.go(-2);
  }

  private pushEntries(from: number, to: number): void {
    for (let depth = from; depth <= to; depth += 1) {
      const page = this.pages[depth];
      if (page) history.pushState(mark(depth), '', page.path);
    }
  }

  private open(page: Page): void {
    this.setPages([...this.pages, page]);
    history.pushState(mark(this.pages.length - 1), '', page.path);
  }

  private routePage(route: NamedRoute, params: RouteParams): Page {
    this.nextKey += 1;
    return {
      key: this.nextKey,
      path: addressOf(route.name, params),
      build: () => route.build(params),
    };
  }

  /** The page of the route, other than the bottom one, that an address opens after a reload. */
  private pageAt(pathname: string): Page | null {
    for (const route of this.routes) {
      if (route.name === ROOT || !route.restoreOnReload) continue;
      const params = matchRoute(route.name, pathname);
      if (params !== null) return this.routePage(route, params);
    }
    return null;
  }

  private route(name: string): NamedRoute {
    const route = this.routes.find((candidate) => candidate.name === name);
    if (route === undefined) throw new Error(`No route named ${name}`);
    return route;
  }

  private setPages(pages: readonly Page[]): void {
    const closed = this.pages.filter((page) => !pages.includes(page));
    for (const page of closed) this.backHandlers.delete(page.key);
    this.pages = pages;
    for (const listener of [...this.listeners]) listener();
  }
}

function mark(pageDepth: number): HistoryMark {
  return { pageDepth };
}
