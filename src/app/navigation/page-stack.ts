import type { ReactNode } from "react";

/** A location: a path with its query, e.g. "/stream/42?from=push". */
export type Location = string;

/** Route extras travel through history state, so they are plain data. */
export type Extra = unknown;

export interface RouteMatch {
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  readonly extra: Extra;
  readonly location: Location;
}

export interface PageEntry {
  readonly key: string;
  /** The location of a routed page; null for a page pushed without a path. */
  readonly location: Location | null;
  readonly extra: Extra;
  readonly element: ReactNode;
  /** Completes the awaitable result of `push`. */
  readonly complete: (result: unknown) => void;
}

/** Builds the page for a location, or says where to go instead. */
export interface RouteResolver {
  /** The location to go to instead, or null to stay. */
  redirect(location: Location): Location | null;
  /** The page of a location (a page for unknown paths too). */
  build(location: Location, extra: Extra): ReactNode;
}

/** A screen's say on a back press: return true when it handled (or refuses) the back. */
export type BackHandler = () => boolean;

/** What the page stack mirrors into the browser's address bar. */
export interface HistoryMirror {
  /** Shows a location in the address bar without adding an entry. */
  show(location: Location, extra: Extra): void;
  /** Listens for the browser's back; returns the function that stops listening. */
  onBack(listener: () => void): () => void;
}

export function pathOf(location: Location): string {
  const cut = location.search(/[?#]/);
  return cut < 0 ? location : location.slice(0, cut);
}

let nextKey = 0;

/** Home, where a browser's back on a deeper last page leads. */
const HOME: Location = "/";
/** Pages a back on the last page does not leave for home: home itself and the start screen. */
const ROOTS: ReadonlySet<string> = new Set([HOME, "/splash"]);

/**
 * The app's page stack. `go` replaces the whole stack and leaves no back
 * entry; `push` puts a page on top and yields what it is popped with. The
 * browser's history only mirrors the top page.
 */
export class PageStack {
  private _entries: PageEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _backHandlers = new Map<string, BackHandler[]>();
  private _overlayCloser: (() => boolean) | null = null;
  private readonly _backGuards: BackHandler[] = [];
  private _disposeMirror: (() => void) | null = null;

  constructor(
    private readonly _resolver: RouteResolver,
    private readonly _mirror: HistoryMirror | null = null,
    private readonly _onExit: () => void = () => {},
  ) {
    // A browser cannot be left by its back: on the last page, back leads home instead.
    this._disposeMirror = _mirror?.onBack(() => this._back(() => this._homeFromLastPage())) ?? null;
  }

  get entries(): readonly PageEntry[] {
    return this._entries;
  }

  get top(): PageEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  /** The location of the top-most routed page. */
  get location(): Location | null {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const loc = this._entries[i].location;
      if (loc !== null) return loc;
    }
    return null;
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Replaces the stack with the location's page (after the redirect). */
  go(location: Location, extra: Extra = undefined): void {
    const target = this._resolve(location);
    const old = this._entries;
    this._entries = [this._entry(target, target === location ? extra : undefined)];
    for (const e of old) {
      this._backHandlers.delete(e.key);
      e.complete(undefined);
    }
    this._changed();
  }

  /** Puts the location's page on top; yields the value it is popped with. */
  push<T = unknown>(location: Location, extra: Extra = undefined): Promise<T | undefined> {
    const target = this._resolve(location);
    return this._pushEntry<T>((complete) => ({
      key: `p${++nextKey}`,
      location: target,
      extra: target === location ? extra : undefined,
      element: this._resolver.build(target, target === location ? extra : undefined),
      complete,
    }));
  }

  /**
   * Puts the location's page in place of the top page, which gives way (its
   * push completes with nothing); the pages below stay. Yields the value the
   * new page is popped with.
   */
  replace<T = unknown>(location: Location, extra: Extra = undefined): Promise<T | undefined> {
    const old = this.top;
    if (old) {
      this._entries = this._entries.slice(0, -1);
      this._backHandlers.delete(old.key);
      old.complete(undefined);
    }
    return this.push<T>(location, extra);
  }

  /** Puts a page without a path on top; yields the value it is popped with. */
  pushPage<T = unknown>(element: ReactNode): Promise<T | undefined> {
    return this._pushEntry<T>((complete) => ({
      key: `p${++nextKey}`,
      location: null,
      extra: undefined,
      element,
      complete,
    }));
  }

  /** Removes the top page, completing its push with `result`. The last page stays. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this._entries[this._entries.length - 1];
    this._entries = this._entries.slice(0, -1);
    this._backHandlers.delete(top.key);
    top.complete(result);
    this._changed();
    return true;
  }

  /** Leaves the top page: pops it, or, on the last page, goes home (an on-screen back arrow). */
  popOrGoHome(result?: unknown): void {
    if (!this.pop(result)) this.go(HOME);
  }

  /** Removes a given page wherever it is in the stack. */
  remove(key: string, result?: unknown): void {
    const entry = this._entries.find((e) => e.key === key);
    if (!entry || this._entries.length === 1) return;
    this._entries = this._entries.filter((e) => e !== entry);
    this._backHandlers.delete(key);
    entry.complete(result);
    this._changed();
  }

  /** Re-runs the redirect for the current location, e.g. after the sign-in state changed. */
  refresh(): void {
    const current = this.location;
    if (current === null) return;
    const target = this._resolver.redirect(current);
    if (target !== null && target !== current) this.go(target);
  }

  isTop(key: string): boolean {
    return this.top?.key === key;
  }

  /** Lets a page have its say on back presses while it is on top. */
  addBackHandler(key: string, handler: BackHandler): () => void {
    const list = this._backHandlers.get(key) ?? [];
    list.push(handler);
    this._backHandlers.set(key, list);
    return () => {
      const now = this._backHandlers.get(key);
      if (!now) return;
      const i = now.indexOf(handler);
      if (i >= 0) now.splice(i, 1);
    };
  }

  /**
   * Lets a screen above the whole stack (a blocking update screen) take back
   * presses before the overlays and pages; returns the function that removes it.
   */
  addBackGuard(guard: BackHandler): () => void {
    this._backGuards.push(guard);
    return () => {
      const i = this._backGuards.indexOf(guard);
      if (i >= 0) this._backGuards.splice(i, 1);
    };
  }

  /** Sheets and dialogs above the pages close first on back. */
  setOverlayCloser(closer: (() => boolean) | null): void {
    this._overlayCloser = closer;
  }

  /**
   * A back press (the phone's button): closes the top overlay, else asks the
   * top page, else pops; on the last page, leaves the app. The browser's back
   * does the same, but leads home from a deeper last page.
   */
  handleBack(): void {
    this._back(this._onExit);
  }

  private _back(onLastPage: () => void): void {
    for (let i = this._backGuards.length - 1; i >= 0; i--) {
      if (this._backGuards[i]()) return;
    }
    if (this._overlayCloser?.()) return;
    const top = this.top;
    if (!top) return;
    const handlers = this._backHandlers.get(top.key) ?? [];
    for (let i = handlers.length - 1; i >= 0; i--) {
      if (handlers[i]()) return;
    }
    if (!this.pop()) onLastPage();
  }

  /** Home, unless the last page is a root or home (after the redirect) is where it already is. */
  private _homeFromLastPage(): void {
    const here = this.location;
    if (here !== null && !ROOTS.has(pathOf(here)) && this._resolve(HOME) !== here) this.go(HOME);
    else this._onExit();
  }

  dispose(): void {
    this._disposeMirror?.();
    this._disposeMirror = null;
    this._listeners.clear();
  }

  private _resolve(location: Location): Location {
    // A redirect may lead to another redirect; a short chain is enough and stops loops.
    let current = location;
    for (let i = 0; i < 5; i++) {
      const next = this._resolver.redirect(current);
      if (next === null || next === current) return current;
      current = next;
    }
    return current;
  }

  private _entry(location: Location, extra: Extra): PageEntry {
    return {
      key: `p${++nextKey}`,
      location,
      extra,
      element: this._resolver.build(location, extra),
      complete: () => {},
    };
  }

  private _pushEntry<T>(make: (complete: (r: unknown) => void) => PageEntry): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let done = false;
      const entry = make((r) => {
        if (done) return;
        done = true;
        resolve(r as T | undefined);
      });
      this._entries = [...this._entries, entry];
      this._changed();
    });
  }

  private _changed(): void {
    const loc = this.location;
    const top = this._entries.find((e) => e.location === loc);
    if (loc !== null) this._mirror?.show(loc, top?.extra);
    for (const l of [...this._listeners]) l();
  }
}
