import { registry as appRegistry, type ServiceKey, type ServiceRegistry } from '../registry/service_registry';
import type { RouteEntry } from './qel_navigator';
import type { RouteDef } from './route_table';

/**
 * The binding kinds of the route tables. What a binding registers belongs to its route (the navigator
 * runs bindings with the route as owner) and is closed when the route leaves the stack.
 */
export type RouteBinding = NonNullable<RouteDef['binding']>;

type Ctor<T> = ServiceKey<T> & (new () => T);

/**
 * put X: constructs an X and registers it; when an X is registered already (by a page further down) the
 * registry keeps that one, which then also belongs to this route, and drops the new one.
 */
export function putBinding<T extends object>(
  key: Ctor<T>,
  registry: ServiceRegistry = appRegistry,
): RouteBinding {
  return () => void registry.put(new key());
}

/**
 * put X per target: like put X, under the route's tag when the opener gave one (the target's id: a friend,
 * a group, a transfer), so that a detail page opened for another target gets its own X. The page finds it
 * with `registry.find(X, { tag: route.tag })`.
 */
export function putByTargetBinding<T extends object>(
  key: Ctor<T>,
  registry: ServiceRegistry = appRegistry,
): RouteBinding {
  return (route: RouteEntry) => void registry.put(new key(), { tag: route.tag });
}

/** lazy X (renewable: after its removal a later lookup builds a new one). */
export function lazyBinding<T extends object>(
  key: Ctor<T>,
  options: { renewable?: boolean } = {},
  registry: ServiceRegistry = appRegistry,
): RouteBinding {
  return () => registry.lazyPut(key, () => new key(), { renewable: options.renewable });
}

/** lazy X if absent: an X registered by a page below is reused and stays that page's. */
export function lazyIfAbsentBinding<T extends object>(
  key: Ctor<T>,
  registry: ServiceRegistry = appRegistry,
): RouteBinding {
  return () => {
    if (!registry.isRegistered(key)) registry.lazyPut(key, () => new key());
  };
}

/** lazy X by tag: one X per opening of the route, under the route's tag, built with that tag. */
export function lazyByTagBinding<T extends object>(
  key: ServiceKey<T> & (new (tag: string) => T),
  registry: ServiceRegistry = appRegistry,
): RouteBinding {
  return (route: RouteEntry) => {
    const tag = route.tag;
    if (tag === undefined || tag === '') throw new Error(`route ${route.name} has no tag`);
    registry.lazyPut(key, () => new key(tag), { tag });
  };
}

/** A binding that registers nothing: the page uses what a page below registered. */
export const emptyBinding: RouteBinding = () => {};
