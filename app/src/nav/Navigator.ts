import type { ReactNode } from 'react';

import { log } from '../common/log';
import { ChangeNotifier } from '../states/ChangeNotifier';

export type RouteKind = 'page' | 'modal';

/** Answers whether the page may close; false keeps it (the guard handled the back press itself). */
export type BackGuard = () => boolean | Promise<boolean>;

export interface ModalOptions {
  /** A tap on the barrier closes the route. */
  barrierDismissible?: boolean;
  /** The back key closes the route (default true). */
  backDismissible?: boolean;
  /** Where the content sits over the barrier. */
  align?: 'center' | 'bottom';
  /** The barrier's colour. */
  barrierColor?: string;
}

let nextId = 1;

/** One entry of the stack: a full-screen page or a modal route drawn over the page below. */
export class Route<T = unknown> {
  readonly id = nextId++;
  backGuard: BackGuard | undefined;
  /** Closers of things the page opened in place (drawers): the back key closes the last first. */
  readonly localHistory: (() => void)[] = [];
  private settle!: (value: T | undefined) => void;
  readonly result: Promise<T | undefined>;

  constructor(
    readonly kind: RouteKind,
    readonly build: () => ReactNode,
    readonly name?: string,
    readonly modal: Readonly<ModalOptions> = {},
  ) {
    this.result = new Promise((resolve) => {
      this.settle = resolve;
    });
  }

  /** @internal */
  complete(value: T | undefined): void {
    this.settle(value);
  }
}

export interface NavigatorObserver {
  didPush(route: Route, previousRoute: Route | undefined): void;
  didPop(route: Route, previousRoute: Route | undefined): void;
}

/** The top-most page (not modal) route of `stack`. */
export function topPageOf(stack: readonly Route[]): Route | undefined {
  return stack.findLast((r) => r.kind === 'page');
}

/** The stack on screen, notifying when the view draws another. */
export class DrawnStack extends ChangeNotifier {
  private stack: readonly Route[] = [];

  get stackView(): readonly Route[] {
    return this.stack;
  }

  /** The top-most page on screen. */
  get topPage(): Route | undefined {
    return topPageOf(this.stack);
  }

  /** @internal The view drew `stack`. */
  set(stack: readonly Route[]): void {
    if (stack === this.stack) return;
    this.stack = stack;
    this.notifyListeners();
  }
}

export type RouteTable = Readonly<Record<string, () => ReactNode>>;

/**
 * The route stack. Pages below the top stay mounted (hidden), so the home map keeps its state.
 * Observers hear pushes and pops; replacing and removing routes are not reported.
 */
export class Navigator extends ChangeNotifier {
  private stack: Route[] = [];
  private readonly observers: NavigatorObserver[] = [];
  /** Called when the root route is left: the app closes (native) or the browser goes back (web). */
  onExit: () => void = () => {};
  /** The clock the back-key timing reads; replaceable in tests. */
  now: () => number = () => Date.now();
  /**
   * The stack as the view last drew it, which follows the model a frame or so behind when a
   * page is opened; what shows itself only while it is the top page listens here.
   */
  readonly view = new DrawnStack();

  constructor(readonly routes: RouteTable) {
    super();
  }

  get stackView(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The top-most page (not modal) route. */
  get topPage(): Route | undefined {
    return topPageOf(this.stack);
  }

  addObserver(o: NavigatorObserver): void {
    this.observers.push(o);
  }

  removeObserver(o: NavigatorObserver): void {
    const i = this.observers.indexOf(o);
    if (i >= 0) this.observers.splice(i, 1);
  }

  private builderFor(name: string): () => ReactNode {
    const build = Object.prototype.hasOwnProperty.call(this.routes, name)
      ? this.routes[name]
      : undefined;
    if (!build) throw new Error(`no route named "${name}"`);
    return build;
  }

  pushNamed<T = unknown>(name: string): Promise<T | undefined> {
    return this.pushRoute(new Route<T>('page', this.builderFor(name), name));
  }

  push<T = unknown>(build: () => ReactNode): Promise<T | undefined> {
    return this.pushRoute(new Route<T>('page', build));
  }

  showModal<T = unknown>(
    build: () => ReactNode,
    options: ModalOptions = {},
  ): Promise<T | undefined> {
    return this.pushRoute(new Route<T>('modal', build, undefined, options));
  }

  pushRoute<T>(route: Route<T>): Promise<T | undefined> {
    const previous = this.top;
    this.stack = [...this.stack, route as Route];
    this.notifyListeners();
    for (const o of [...this.observers]) o.didPush(route as Route, previous);
    return route.result;
  }

  /** Pushes the named route, then removes the routes below it until `keep` says stop. */
  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (route: Route) => boolean,
  ): Promise<T | undefined> {
    const result = this.pushNamed<T>(name);
    const added = this.top as Route;
    const below = this.stack.slice(0, -1);
    let cut = below.length;
    while (cut > 0 && !keep(below[cut - 1] as Route)) cut--;
    const removed = below.slice(cut);
    this.stack = [...below.slice(0, cut), added];
    for (const r of removed) r.complete(undefined);
    if (removed.length > 0) this.notifyListeners();
    return result;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Closes the top-most route, whatever its kind, handing `result` to whoever opened it. */
  pop<T>(result?: T): void {
    if (this.stack.length <= 1) {
      log('navigator: leaving the root route');
      this.onExit();
      return;
    }
    const route = this.stack[this.stack.length - 1] as Route;
    this.stack = this.stack.slice(0, -1);
    route.complete(result);
    this.notifyListeners();
    const now = this.top;
    for (const o of [...this.observers]) o.didPop(route, now);
  }

  /** Closes routes from the top until `keep` is true for the top one. */
  popUntil(keep: (route: Route) => boolean): void {
    while (this.stack.length > 1 && !keep(this.top as Route)) this.pop();
  }

  /** Closes the given route if it is on the stack (the top one is popped as usual). */
  removeRoute(route: Route): void {
    if (this.top === route) {
      this.pop();
      return;
    }
    const i = this.stack.indexOf(route);
    if (i <= 0) return;
    this.stack = this.stack.filter((r) => r !== route);
    route.complete(undefined);
    this.notifyListeners();
  }

  /**
   * The back key. Asks the top page's guard; then closes what the page opened in place, else the
   * route. Resolves true when something was closed or the guard handled the press.
   */
  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (!top) return false;
    if (top.kind === 'modal') {
      if (top.modal.backDismissible === false) return true;
      this.pop();
      return true;
    }
    if (top.backGuard) {
      let mayClose: boolean;
      try {
        mayClose = await top.backGuard();
      } catch (err) {
        log('back guard failed: ', err);
        mayClose = false;
      }
      if (!mayClose) return true;
      if (this.top !== top) return true;
    }
    const closeLocal = top.localHistory.pop();
    if (closeLocal) {
      closeLocal();
      return true;
    }
    this.pop();
    return true;
  }
}
