import type { ReactNode } from 'react';
import { action, computed, makeObservable, observableShallow } from 'mobx';
import { registry as appRegistry, type ServiceRegistry } from '../registry/service_registry';
import { log } from '../utils/log';
import { BACK_PRIORITY_ROUTE, backKeyClaims, type BackKeyClaims } from './back_key_claims';
import { RouteTable, type RouteDef } from './route_table';

export type PopupAlignment = 'center' | 'bottom' | 'top';

/** A route shown over the page below it (a router dialog or sheet), closed with back(). */
export interface PopupOptions {
  alignment?: PopupAlignment;
  /** Default: black at 46 % opacity. */
  maskColor?: string;
  /** A tap on the mask goes back (default true). */
  maskDismiss?: boolean;
}

export interface NavigateOptions {
  /** Handed to the page as it is (a live object, never copied). */
  arguments?: unknown;
  /** The route's tag; defaults to the "tag" parameter of the name. */
  tag?: string;
  /** Do nothing (and resolve to undefined) when the route on top already has this name. */
  preventDuplicates?: boolean;
}

export interface PageOptions extends NavigateOptions {
  /** Name of the unnamed page, for until() and currentRoute; default "/" + the builder's name. */
  name?: string;
  binding?: (route: RouteEntry) => void;
  popup?: PopupOptions;
}

export class RouteNotFoundError extends Error {
  constructor(name: string) {
    super(`no route is named ${name}`);
    this.name = 'RouteNotFoundError';
  }
}

let _nextId = 1;

/** One page on the navigator's stack. */
export class RouteEntry<R = unknown> {
  readonly id = _nextId++;
  /** Completes with the value given to back(), or undefined when the route goes another way. */
  readonly result: Promise<R | undefined>;
  /** What the opener passed, as it is (a live object, never copied). */
  readonly arguments: unknown;
  private _settle!: (value: R | undefined) => void;
  /** @internal Gives up the route's back-key claim. */
  _releaseBack: () => void = () => {};

  constructor(
    private readonly _nav: QelNavigator,
    /** The name the route was opened with, e.g. "/messChat/1712345678901234". */
    readonly name: string,
    /** The table entry's name, e.g. "/messChat/:tag" (the page's name for unnamed pages). */
    readonly pattern: string,
    readonly page: (route: RouteEntry) => ReactNode,
    readonly params: Readonly<Record<string, string>>,
    args: unknown,
    readonly tag: string | undefined,
    readonly popup: PopupOptions | undefined,
  ) {
    this.arguments = args;
    this.result = new Promise((resolve) => (this._settle = resolve));
  }

  /** On top of the stack. */
  get isCurrent(): boolean {
    return this._nav.currentRoute === this;
  }

  /** Still on the stack (shown or below other pages). */
  get isActive(): boolean {
    return this._nav.stack.includes(this as RouteEntry);
  }

  /**
   * While this route is on top, the back key goes to handler before it would pop the route; handler
   * returns true when it took the press. Returns the function that gives the claim up.
   */
  claimBackKey(handler: () => boolean): () => void {
    return this._nav._claimBackKey(() => this.isCurrent && handler());
  }

  /** @internal */
  _complete(value: R | undefined): void {
    this._settle(value);
  }
}

export interface NavigatorOptions {
  routes?: readonly RouteDef[];
  registry?: ServiceRegistry;
  backKey?: BackKeyClaims;
}

/**
 * A stack of routes. Every route stays mounted while it is on the stack; only the top one (and what a
 * popup route lets through) shows. Each route above the first claims the back key, which pops it; the
 * controllers its binding registered are closed when it leaves the stack.
 */
export class QelNavigator {
  private _stack: RouteEntry[] = [];
  private _table = new RouteTable([]);
  private readonly _registry: ServiceRegistry;
  private readonly _claims: BackKeyClaims;

  constructor(options: NavigatorOptions = {}) {
    this._registry = options.registry ?? appRegistry;
    this._claims = options.backKey ?? backKeyClaims;
    if (options.routes) this.setRoutes(options.routes);
    makeObservable<QelNavigator, '_stack' | '_openNamed' | '_push' | '_remove'>(this, {
      _stack: observableShallow,
      stack: computed,
      currentRoute: computed,
      previousRoute: computed,
      toNamed: action,
      to: action,
      off: action,
      offAllNamed: action,
      back: action,
      until: action,
      _openNamed: action,
      _push: action,
      _remove: action,
    });
  }

  /** Installs the route table; names must be distinct. */
  setRoutes(routes: readonly RouteDef[]): void {
    this._table = new RouteTable(routes);
  }

  get stack(): readonly RouteEntry[] {
    return this._stack.slice();
  }

  get currentRoute(): RouteEntry | undefined {
    return this._stack[this._stack.length - 1];
  }

  get previousRoute(): RouteEntry | undefined {
    return this._stack[this._stack.length - 2];
  }

  /** The arguments of the route on top. */
  get arguments(): unknown {
    return this.currentRoute?.arguments;
  }

  /** Opens a named route on top; resolves with what it gives back. */
  toNamed<R = unknown>(name: string, options: NavigateOptions = {}): Promise<R | undefined> {
    return this._openNamed<R>(name, options, () => {});
  }

  /** Opens a page that has no entry in the route table. */
  to<R = unknown>(page: (route: RouteEntry) => ReactNode, options: PageOptions = {}): Promise<R | undefined> {
    const name = options.name ?? `/${page.name || 'page'}`;
    if (options.preventDuplicates && this.currentRoute?.name === name) return Promise.resolve(undefined);
    return this._push<R>(name, name, page, options.binding, {}, options, options.popup);
  }

  /** Replaces the route on top with a named route. */
  off<R = unknown>(name: string, options: NavigateOptions = {}): Promise<R | undefined> {
    return this._openNamed<R>(name, options, () => {
      const top = this.currentRoute;
      if (top) this._remove(top, undefined);
    });
  }

  /** Replaces the whole stack with a named route. */
  offAllNamed<R = unknown>(
    name: string,
    options: Omit<NavigateOptions, 'preventDuplicates'> = {},
  ): Promise<R | undefined> {
    return this._openNamed<R>(name, options, () => {
      for (const entry of this._stack.slice().reverse()) this._remove(entry, undefined);
    });
  }

  /** Closes the route on top, handing result to whoever opened it. The first route stays. */
  back<R = unknown>(result?: R): void {
    const top = this.currentRoute;
    if (!top || this._stack.length < 2) {
      log.warn('navigator: back on the first route ignored');
      return;
    }
    this._remove(top, result);
  }

  /** Closes routes from the top until predicate holds for the route on top (the first route stays). */
  until(predicate: (route: RouteEntry) => boolean): void {
    while (this._stack.length > 1 && !predicate(this.currentRoute!))
      this._remove(this.currentRoute!, undefined);
  }

  /** Resolves the name first, so that an unknown one changes nothing; then clears and opens it. */
  private _openNamed<R>(name: string, options: NavigateOptions, clear: () => void): Promise<R | undefined> {
    if (options.preventDuplicates && this.currentRoute?.name === name) return Promise.resolve(undefined);
    const match = this._table.match(name);
    if (!match) {
      const error = new RouteNotFoundError(name);
      log.error(`navigator: ${error.message}`);
      return Promise.reject(error);
    }
    clear();
    const { def, params } = match;
    return this._push<R>(name, def.name, def.page, def.binding, params, options, undefined);
  }

  private _push<R>(
    name: string,
    pattern: string,
    page: (route: RouteEntry) => ReactNode,
    binding: ((route: RouteEntry) => void) | undefined,
    params: Record<string, string>,
    options: NavigateOptions,
    popup: PopupOptions | undefined,
  ): Promise<R | undefined> {
    const entry = new RouteEntry<R>(
      this,
      name,
      pattern,
      page,
      params,
      options.arguments,
      options.tag ?? params.tag,
      popup,
    );
    if (binding) {
      try {
        this._registry.withOwner(entry, () => binding(entry as RouteEntry));
      } catch (e) {
        log.error(`navigator: binding of ${name} failed`, e);
        void this._registry.releaseOwner(entry);
        return Promise.reject(e);
      }
    }
    if (this._stack.length > 0) {
      entry._releaseBack = this._claims.claim(
        () => this._onBackKey(entry as RouteEntry),
        BACK_PRIORITY_ROUTE,
      );
    }
    this._stack.push(entry as RouteEntry);
    return entry.result;
  }

  /** @internal */
  _claimBackKey(handler: () => boolean): () => void {
    return this._claims.claim(handler, BACK_PRIORITY_ROUTE);
  }

  private _onBackKey(entry: RouteEntry): boolean {
    if (this.currentRoute !== entry) return false;
    this._remove(entry, undefined);
    return true;
  }

  private _remove(entry: RouteEntry, result: unknown): void {
    const i = this._stack.indexOf(entry);
    if (i < 0) return;
    this._stack.splice(i, 1);
    entry._releaseBack();
    entry._complete(result);
    void this._registry.releaseOwner(entry);
  }
}

/** The app's navigator. */
export const nav = new QelNavigator();
