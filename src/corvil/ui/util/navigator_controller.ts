import type { Route } from './route';

export type EntryPhase = 'entering' | 'shown' | 'leaving' | 'replaced';

export interface RouteEntry {
  readonly id: number;
  readonly route: Route<unknown>;
  /** `leaving` plays the transition backwards, then the entry goes; `replaced` stays drawn until the route above has come in. */
  readonly phase: EntryPhase;
}

export interface NavigatorObserver {
  didPush?(route: Route<unknown>, previousRoute: Route<unknown> | undefined): void;
  didPop?(route: Route<unknown>, previousRoute: Route<unknown> | undefined): void;
  didReplace?(newRoute: Route<unknown>, oldRoute: Route<unknown>): void;
}

/** What code outside the view tree may do with the app's navigator. */
export interface NavigatorState {
  push<T>(route: Route<T>): Promise<T | undefined>;
  /** Replaces the top route; the old one completes with no result once the new one is pushed. */
  pushReplacement<T>(route: Route<T>): Promise<T | undefined>;
  /** Pops the top route; the first route is never popped. Returns whether a route was popped. */
  pop(result?: unknown): boolean;
  popUntil(predicate: (route: Route<unknown>) => boolean): void;
  canPop(): boolean;
}

const isActive = (entry: RouteEntry) => entry.phase === 'entering' || entry.phase === 'shown';

/** The stack behind the kit's navigator view; the view draws `entries` and reports finished transitions. */
export class NavigatorController implements NavigatorState {
  private _entries: readonly RouteEntry[];
  private _nextId = 1;
  private _started = false;
  private readonly _listeners = new Set<() => void>();
  private readonly _backHandlers: (() => void)[] = [];

  constructor(
    home: Route<unknown>,
    private readonly _observers: readonly NavigatorObserver[] = [],
  ) {
    this._entries = [{ id: 0, route: home, phase: 'shown' }];
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  /** The routes on the stack, bottom first; routes on their way out are not counted. */
  get routes(): Route<unknown>[] {
    return this._entries.filter(isActive).map((entry) => entry.route);
  }

  /** How many routes lie above the first one. */
  get depth(): number {
    return this.routes.length - 1;
  }

  /** Levels of the back button: the routes above the first and the open sheets and dialogs. */
  get backDepth(): number {
    return this.depth + this._backHandlers.length;
  }

  /**
   * Lets a sheet or dialog take the next back press: the newest one is closed before any route is
   * popped. The handler is used once; the returned function withdraws it.
   */
  addBackHandler(onBack: () => void): () => void {
    const handler = () => onBack();
    this._backHandlers.push(handler);
    this._notify();
    return () => {
      const index = this._backHandlers.indexOf(handler);
      if (index < 0) return;
      this._backHandlers.splice(index, 1);
      this._notify();
    };
  }

  /** One back press: closes the newest sheet or dialog, else pops the top route. False when there was nothing to do. */
  handleBack(): boolean {
    const handler = this._backHandlers.pop();
    if (!handler) return this.pop();
    this._notify();
    handler();
    return true;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Reports the first route to the observers; once, when the navigator is first shown. */
  start(): void {
    if (this._started) return;
    this._started = true;
    const home = this.routes[0];
    if (home) this._observers.forEach((observer) => observer.didPush?.(home, undefined));
  }

  push<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this._top();
    this._set([...this._entries, this._entry(route)]);
    this._observers.forEach((observer) => observer.didPush?.(route, previous));
    return route.popped;
  }

  pushReplacement<T>(route: Route<T>): Promise<T | undefined> {
    const old = this._top();
    if (!old) return this.push(route);
    this._set([
      ...this._entries.map((entry) =>
        entry.route === old ? { ...entry, phase: 'replaced' as const } : entry,
      ),
      this._entry(route),
    ]);
    old.complete(undefined);
    this._observers.forEach((observer) => observer.didReplace?.(route, old));
    return route.popped;
  }

  pop(result?: unknown): boolean {
    const routes = this.routes;
    if (routes.length <= 1) return false;
    const top = routes[routes.length - 1]!;
    this._set(
      this._entries.map((entry) => (entry.route === top ? { ...entry, phase: 'leaving' as const } : entry)),
    );
    top.complete(result);
    const previous = routes[routes.length - 2];
    this._observers.forEach((observer) => observer.didPop?.(top, previous));
    return true;
  }

  popUntil(predicate: (route: Route<unknown>) => boolean): void {
    for (let top = this._top(); top && !predicate(top) && this.pop(); top = this._top());
  }

  canPop(): boolean {
    return this.depth > 0;
  }

  /** The view's report that an entry's transition in has finished. */
  didEnter(id: number): void {
    const index = this._entries.findIndex((entry) => entry.id === id);
    const entry = this._entries[index];
    if (!entry || entry.phase !== 'entering') return;
    this._set(
      this._entries
        .filter((other, i) => !(i < index && other.phase === 'replaced'))
        .map((other) => (other.id === id ? { ...other, phase: 'shown' as const } : other)),
    );
  }

  /** The view's report that a leaving entry's transition out has finished. */
  didExit(id: number): void {
    const entry = this._entries.find((candidate) => candidate.id === id);
    if (!entry || entry.phase !== 'leaving') return;
    this._set(this._entries.filter((other) => other.id !== id));
  }

  private _top(): Route<unknown> | undefined {
    const routes = this.routes;
    return routes[routes.length - 1];
  }

  private _entry(route: Route<unknown>): RouteEntry {
    return { id: this._nextId++, route, phase: 'entering' };
  }

  private _set(entries: readonly RouteEntry[]): void {
    this._entries = entries;
    this._notify();
  }

  private _notify(): void {
    this._listeners.forEach((listener) => listener());
  }
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

const DEPTH_KEY = 'corvilNavigatorDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Mirrors the navigator's depth in the browser history: one history entry per route above the
 * first and per open sheet or dialog, so the browser's back closes or pops the top one. History moves one traversal at a time,
 * because browsers drop or merge traversals that are started while another is on its way.
 */
export class HistorySync {
  private _traversing = false;

  constructor(
    private readonly _navigator: NavigatorController,
    private readonly _history: HistoryLike,
  ) {}

  attach(target: Pick<Window, 'addEventListener' | 'removeEventListener'>): () => void {
    const onPopState = () => this.onPopState();
    target.addEventListener('popstate', onPopState);
    const unsubscribe = this._navigator.subscribe(() => this.sync());
    this.sync();
    return () => {
      target.removeEventListener('popstate', onPopState);
      unsubscribe();
    };
  }

  onPopState(): void {
    if (this._traversing) {
      this._traversing = false;
    } else {
      // The user went back: pop down to the depth of the entry the browser now shows.
      const depth = depthOf(this._history.state);
      while (this._navigator.backDepth > depth && this._navigator.handleBack());
    }
    this.sync();
  }

  sync(): void {
    if (this._traversing) return;
    const current = depthOf(this._history.state);
    const target = this._navigator.backDepth;
    if (current > target) {
      // Popped in code, or the user went forward to a page that is gone: step back to our depth.
      this._traversing = true;
      this._history.go(target - current);
      return;
    }
    for (let depth = current + 1; depth <= target; depth += 1) {
      this._history.pushState({ [DEPTH_KEY]: depth }, '');
    }
  }
}
