import { ignored } from '../utils/ignore_failure';
import { log } from '../utils/log';

/**
 * The type-keyed registry the app's services and page controllers live in. The key is the class (its
 * constructor), optionally with a tag so that several instances of one class can live side by side.
 *
 * A registered service reaches itself through a static getter:
 *
 *   class ImService implements Lifecycle {
 *     static get to(): ImService { return registry.find(ImService); }
 *   }
 *
 * Process-wide singletons stay outside the registry:
 *
 *   class WsClient {
 *     private static _instance?: WsClient;
 *     static get instance(): WsClient { return (WsClient._instance ??= new WsClient()); }
 *     private constructor() {}
 *   }
 */

/** A class used as a registry key (abstract classes and classes with private constructors work too). */
export interface ServiceKey<T> {
  readonly prototype: T;
  readonly name: string;
}

/** Optional life-cycle steps of a registered instance. */
export interface Lifecycle {
  /** Runs once the instance is registered (lazy ones: when first built). */
  onInit?(): void | Promise<void>;
  /** Runs when the instance is removed from the registry. */
  onClose?(): void | Promise<void>;
}

/**
 * Whatever owns route-bound instances (the navigator's route entries). Owned instances are closed when
 * the owner is released.
 */
export type RegistryOwner = object;

export interface PutOptions<T> {
  tag?: string;
  /** Never removed by an owner's release; delete needs force. */
  permanent?: boolean;
  /** The route the instance belongs to; defaults to the owner of the running binding, if any. */
  owner?: RegistryOwner;
  /** Register under this class instead of the instance's own (e.g. a test double of a service). */
  as?: ServiceKey<T>;
}

export interface LazyPutOptions {
  tag?: string;
  /** After a removal the builder stays, and a later lookup builds a new instance. */
  renewable?: boolean;
  owner?: RegistryOwner;
  permanent?: boolean;
}

export interface FindOptions {
  tag?: string;
}

export interface DeleteOptions {
  tag?: string;
  /** Also removes permanent and renewable registrations for good. */
  force?: boolean;
}

export class ServiceNotFoundError extends Error {
  constructor(key: ServiceKey<unknown>, tag: string | undefined) {
    super(`${key.name || 'service'}${tag === undefined ? '' : ` (tag "${tag}")`} is not registered`);
    this.name = 'ServiceNotFoundError';
  }
}

interface Registration {
  key: ServiceKey<unknown>;
  tag: string | undefined;
  instance: object | undefined;
  builder: (() => object) | undefined;
  renewable: boolean;
  permanent: boolean;
  /** Routes that asked for this registration; empty for ones that belong to no route. */
  owners: Set<RegistryOwner>;
  seq: number;
  building: boolean;
}

function describe(reg: Registration): string {
  return `${reg.key.name || 'service'}${reg.tag === undefined ? '' : `(${reg.tag})`}`;
}

export class ServiceRegistry {
  private readonly _regs = new Map<ServiceKey<unknown>, Map<string | undefined, Registration>>();
  private _seq = 0;
  private _scopeOwner: RegistryOwner | undefined;

  /**
   * Registers an instance and runs its onInit. When the key is already registered the registry keeps the
   * registered instance and returns it; the new one is dropped (its onInit does not run).
   */
  put<T extends object>(instance: T, options: PutOptions<T> = {}): T {
    const key = (options.as ?? (instance.constructor as ServiceKey<T>)) as ServiceKey<T>;
    const existing = this._kept(key, options);
    if (existing) return this._resolve(existing) as T;
    const reg = this._add(key, options.tag, {
      instance,
      permanent: options.permanent,
      owner: this._ownerFor(options),
    });
    this._init(reg, instance).catch(ignored('reported', 'starting a service'));
    return instance;
  }

  /** Registers a builder; the instance is built (and initialised) at its first lookup. */
  lazyPut<T extends object>(key: ServiceKey<T>, builder: () => T, options: LazyPutOptions = {}): void {
    if (this._kept(key, options)) return;
    this._add(key, options.tag, {
      builder,
      renewable: options.renewable,
      permanent: options.permanent,
      owner: this._ownerFor(options),
    });
  }

  /**
   * Awaits the builder, registers the result (the registered instance is found from then on) and awaits
   * its onInit. Resolves to the registered instance (the earlier one when the key was taken meanwhile).
   */
  async putAsync<T extends object>(
    key: ServiceKey<T>,
    builder: () => Promise<T>,
    options: Omit<PutOptions<T>, 'as'> = {},
  ): Promise<T> {
    const owner = this._ownerFor(options);
    const instance = await builder();
    const existing = this._kept(key, { ...options, owner });
    if (existing) return this._resolve(existing) as T;
    const reg = this._add(key, options.tag, { instance, permanent: options.permanent, owner });
    await this._init(reg, instance);
    return instance;
  }

  /** The registered instance (built now when it was registered lazily); throws when there is none. */
  find<T>(key: ServiceKey<T>, options: FindOptions = {}): T {
    const reg = this._get(key, options.tag);
    if (!reg) throw new ServiceNotFoundError(key, options.tag);
    return this._resolve(reg) as T;
  }

  /** The registered instance, or undefined; builds a lazy one like find. */
  tryFind<T>(key: ServiceKey<T>, options: FindOptions = {}): T | undefined {
    const reg = this._get(key, options.tag);
    return reg ? (this._resolve(reg) as T) : undefined;
  }

  /** true when an instance or a builder is registered under the key. */
  isRegistered(key: ServiceKey<unknown>, options: FindOptions = {}): boolean {
    return this._get(key, options.tag) !== undefined;
  }

  /**
   * Removes a registration and runs the instance's onClose. Permanent ones stay unless forced; a renewable
   * one keeps its builder (a later lookup builds anew) unless forced. false when nothing was removed.
   */
  delete(key: ServiceKey<unknown>, options: DeleteOptions = {}): boolean {
    const reg = this._get(key, options.tag);
    if (!reg) return false;
    if (reg.permanent && !options.force) {
      log.warn(`registry: ${describe(reg)} is permanent and stays`);
      return false;
    }
    void this._close(reg, !options.force && reg.renewable);
    return true;
  }

  /**
   * Runs fn (a route's binding) so that what it registers belongs to owner, unless a registration says
   * otherwise.
   */
  withOwner<R>(owner: RegistryOwner, fn: () => R): R {
    const previous = this._scopeOwner;
    this._scopeOwner = owner;
    try {
      return fn();
    } finally {
      this._scopeOwner = previous;
    }
  }

  /**
   * The owner is gone (its route left the stack): every registration that no other owner still holds is
   * closed, latest first. Permanent ones stay. Resolves when their onClose steps have finished.
   */
  async releaseOwner(owner: RegistryOwner): Promise<void> {
    const closing: Promise<void>[] = [];
    for (const reg of this._all().reverse()) {
      if (!reg.owners.delete(owner) || reg.owners.size > 0 || reg.permanent) continue;
      closing.push(this._close(reg, reg.renewable));
    }
    await Promise.all(closing);
  }

  /** Removes everything, permanent ones included (tests, full restart). */
  async reset(): Promise<void> {
    await Promise.all(
      this._all()
        .reverse()
        .map((reg) => this._close(reg, false)),
    );
  }

  private _ownerFor(options: { owner?: RegistryOwner; permanent?: boolean }): RegistryOwner | undefined {
    if (options.permanent) return undefined;
    return options.owner ?? this._scopeOwner;
  }

  /**
   * The registration that a new put/lazyPut must keep, or undefined when the new one goes in. A kept
   * registration that already belongs to routes also becomes the new owner's, so it lives as long as any
   * route that asked for it. A renewable registration left without instance and owner is replaced.
   */
  private _kept(
    key: ServiceKey<unknown>,
    options: { tag?: string; owner?: RegistryOwner; permanent?: boolean },
  ): Registration | undefined {
    const reg = this._get(key, options.tag);
    if (!reg) return undefined;
    if (reg.renewable && !reg.instance && reg.owners.size === 0 && !reg.permanent) return undefined;
    const owner = this._ownerFor(options);
    if (owner && reg.owners.size > 0 && !reg.permanent) reg.owners.add(owner);
    return reg;
  }

  private _add(
    key: ServiceKey<unknown>,
    tag: string | undefined,
    spec: {
      instance?: object;
      builder?: () => object;
      renewable?: boolean;
      permanent?: boolean;
      owner?: RegistryOwner;
    },
  ): Registration {
    const reg: Registration = {
      key,
      tag,
      instance: spec.instance,
      builder: spec.builder,
      renewable: spec.renewable ?? false,
      permanent: spec.permanent ?? false,
      owners: new Set(spec.owner ? [spec.owner] : []),
      seq: ++this._seq,
      building: false,
    };
    let byTag = this._regs.get(key);
    if (!byTag) {
      byTag = new Map();
      this._regs.set(key, byTag);
    }
    byTag.set(tag, reg);
    return reg;
  }

  private _get(key: ServiceKey<unknown>, tag: string | undefined): Registration | undefined {
    return this._regs.get(key)?.get(tag);
  }

  private _all(): Registration[] {
    const all: Registration[] = [];
    for (const byTag of this._regs.values()) all.push(...byTag.values());
    return all.sort((a, b) => a.seq - b.seq);
  }

  private _resolve(reg: Registration): object {
    if (reg.instance) return reg.instance;
    if (!reg.builder) throw new ServiceNotFoundError(reg.key, reg.tag);
    if (reg.building) throw new Error(`registry: ${describe(reg)} needs itself while it is being built`);
    reg.building = true;
    let instance: object;
    try {
      instance = reg.builder();
    } finally {
      reg.building = false;
    }
    reg.instance = instance;
    this._init(reg, instance).catch(ignored('reported', 'starting a service'));
    return instance;
  }

  /**
   * Runs onInit. A synchronous failure is thrown to the caller; the promise carries an asynchronous one
   * (both are logged).
   */
  private _init(reg: Registration, instance: object): Promise<void> {
    const init = (instance as Lifecycle).onInit;
    if (typeof init !== 'function') return Promise.resolve();
    let pending: void | Promise<void>;
    try {
      pending = init.call(instance);
    } catch (e) {
      log.error(`registry: onInit of ${describe(reg)} failed`, e);
      throw e;
    }
    return Promise.resolve(pending).catch((e: unknown) => {
      log.error(`registry: onInit of ${describe(reg)} failed`, e);
      throw e;
    });
  }

  /** Closes the instance; keepBuilder leaves a renewable registration in place without instance or owner. */
  private async _close(reg: Registration, keepBuilder: boolean): Promise<void> {
    const instance = reg.instance;
    if (keepBuilder && reg.builder) {
      reg.instance = undefined;
      reg.owners.clear();
    } else {
      const byTag = this._regs.get(reg.key);
      if (byTag?.get(reg.tag) === reg) {
        byTag.delete(reg.tag);
        if (byTag.size === 0) this._regs.delete(reg.key);
      }
    }
    const close = instance ? (instance as Lifecycle).onClose : undefined;
    if (typeof close !== 'function') return;
    try {
      await close.call(instance);
    } catch (e) {
      log.error(`registry: onClose of ${describe(reg)} failed`, e);
    }
  }
}

/** The app's registry. */
export const registry = new ServiceRegistry();
