import type { ReactNode } from 'react';
import type { RouteEntry } from './qel_navigator';

/** One named route: its page and the binding that registers the page's controllers. */
export interface RouteDef {
  /** "/home", or a pattern with parameters such as "/messChat/:tag". */
  name: string;
  /** Builds the page; called once for each opening of the route. */
  page: (route: RouteEntry) => ReactNode;
  /**
   * Registers the page's controllers before the page is built. What it registers belongs to the route and
   * is closed when the route leaves the stack (unless registered permanently).
   */
  binding?: (route: RouteEntry) => void;
}

export interface RouteMatch {
  def: RouteDef;
  /** Path parameters, then query parameters ("?a=1"). */
  params: Record<string, string>;
}

interface Compiled {
  def: RouteDef;
  segments: string[];
}

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The route names of an app: exact names first, then patterns in table order. */
export class RouteTable {
  private readonly _exact = new Map<string, RouteDef>();
  private readonly _patterns: Compiled[] = [];

  constructor(routes: readonly RouteDef[]) {
    for (const def of routes) {
      if (!def.name.startsWith('/')) throw new Error(`route name must start with "/": ${def.name}`);
      if (this._exact.has(def.name) || this._patterns.some((p) => p.def.name === def.name)) {
        throw new Error(`route name used twice: ${def.name}`);
      }
      if (def.name.includes('/:')) this._patterns.push({ def, segments: splitPath(def.name) });
      else this._exact.set(def.name, def);
    }
  }

  get size(): number {
    return this._exact.size + this._patterns.length;
  }

  match(name: string): RouteMatch | undefined {
    const q = name.indexOf('?');
    const path = q < 0 ? name : name.slice(0, q);
    const params: Record<string, string> = {};
    let def = this._exact.get(path);
    if (!def) {
      const parts = splitPath(path);
      for (const p of this._patterns) {
        if (p.segments.length !== parts.length) continue;
        const found: Record<string, string> = {};
        const ok = p.segments.every((seg, i) => {
          if (seg.startsWith(':')) {
            found[seg.slice(1)] = decode(parts[i]);
            return true;
          }
          return seg === parts[i];
        });
        if (ok) {
          def = p.def;
          Object.assign(params, found);
          break;
        }
      }
    }
    if (!def) return undefined;
    if (q >= 0) {
      for (const [k, v] of new URLSearchParams(name.slice(q + 1))) if (!(k in params)) params[k] = v;
    }
    return { def, params };
  }
}
