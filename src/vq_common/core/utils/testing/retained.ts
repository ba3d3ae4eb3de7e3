import { getHeapSpaceStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/**
 * The heap in use after full collections, in bytes, without the compiled code: code the optimiser adds
 * while a test repeats the same work is no object kept.
 */
export async function heapAfterCollection(): Promise<number> {
  // Finalisers and the microtasks that drop references run between the passes.
  for (let i = 0; i < 4; i++) {
    gc();
    await new Promise((r) => setTimeout(r, 0));
  }
  return getHeapSpaceStatistics()
    .filter((s) => !s.space_name.startsWith('code_') && !s.space_name.startsWith('trusted_'))
    .reduce((sum, s) => sum + s.space_used_size, 0);
}

interface Registration {
  readonly target: WeakRef<EventTarget>;
  readonly type: string;
  readonly fn: WeakRef<object>;
  readonly capture: boolean;
  readonly stack?: string;
}

/**
 * Counts the event listeners registered from this call on that are still there, as the browser's counter
 * does: a listener goes with its target when the target is collected, an add of a listener already there
 * or a remove of one that is not changes nothing. Read `count` after `heapAfterCollection()`; `where`
 * (the stacks of the adds, when asked for) says who added the ones left.
 */
export function trackListeners(options: { stacks?: boolean } = {}): {
  readonly count: number;
  readonly where: string[];
  stop(): void;
} {
  let live: Registration[] = [];
  const capture = (o: unknown) =>
    typeof o === 'boolean' ? o : Boolean((o as { capture?: boolean })?.capture);
  const find = (target: EventTarget, type: string, fn: object, c: boolean) =>
    live.findIndex(
      (x) => x.target.deref() === target && x.type === type && x.fn.deref() === fn && x.capture === c,
    );
  const onAdd = (target: EventTarget, type: string, fn: object | null, o: unknown) => {
    if (!fn || find(target, type, fn, capture(o)) >= 0) return;
    const stack = options.stacks ? new Error().stack : undefined;
    live.push({ target: new WeakRef(target), type, fn: new WeakRef(fn), capture: capture(o), stack });
  };
  const onRemove = (target: EventTarget, type: string, fn: object | null, o: unknown) => {
    const at = fn ? find(target, type, fn, capture(o)) : -1;
    if (at >= 0) live.splice(at, 1);
  };
  // A test environment may give the global object methods of its own, bound to its window.
  const owners: EventTarget[] = [EventTarget.prototype];
  if (Object.hasOwn(globalThis, 'addEventListener')) owners.push(globalThis as unknown as EventTarget);
  const originals = owners.map((owner) => {
    const add = owner.addEventListener;
    const remove = owner.removeEventListener;
    owner.addEventListener = function (this: EventTarget, type, fn, o) {
      onAdd(this ?? globalThis, type, fn, o);
      add.call(this, type, fn, o);
    };
    owner.removeEventListener = function (this: EventTarget, type, fn, o) {
      onRemove(this ?? globalThis, type, fn, o);
      remove.call(this, type, fn, o);
    };
    return { owner, add, remove };
  });
  const alive = () => (live = live.filter((r) => r.target.deref() !== undefined));
  return {
    get count() {
      return alive().length;
    },
    get where() {
      return alive().map((r) => `${r.type} on ${r.target.deref()?.constructor.name}: ${r.stack ?? ''}`);
    },
    stop() {
      for (const { owner, add, remove } of originals) {
        owner.addEventListener = add;
        owner.removeEventListener = remove;
      }
    },
  };
}
