// The two lifetimes of shared state. Every atom of the app is made here, by the factory of its
// scope: the device's (the platform, the sign-in, the service transport), which lives as long as
// the app, or the learner's, which lives in a store made anew for each signed-in account. A new
// atom cannot exist without choosing one, and nothing of a learner can outlive its store.
import {
  atom,
  createStore,
  type Atom,
  type Getter,
  type PrimitiveAtom,
  type WritableAtom,
} from 'jotai';
import { atomWithRefresh, selectAtom, unwrap } from 'jotai/utils';

type ScopeName = 'device' | 'learner';

type JotaiStore = ReturnType<typeof createStore>;
type AnyAtom = Atom<unknown>;
type Read<Value> = (get: Getter, options: { readonly signal: AbortSignal }) => Value;

const scopeOfAtom = new WeakMap<AnyAtom, ScopeName>();

/** The scope an atom was made in; an atom made any other way is a fault of the code. */
function scopeOf(anAtom: AnyAtom): ScopeName {
  const scope = scopeOfAtom.get(anAtom);
  if (!scope) {
    throw new Error(`${anAtom.debugLabel ?? String(anAtom)} was made outside the scope factories`);
  }
  return scope;
}

function tagged<A extends AnyAtom>(scope: ScopeName, anAtom: A, label?: string): A {
  scopeOfAtom.set(anAtom, scope);
  if (label) anAtom.debugLabel = label;
  return anAtom;
}

/** A derived value reads only values of its own scope: its store holds no others. */
function guardedGetter(scope: ScopeName, get: Getter): Getter {
  return (anAtom) => {
    const other = scopeOf(anAtom);
    if (other !== scope) {
      throw new Error(
        `A ${scope} value read ${anAtom.debugLabel ?? String(anAtom)}, a ${other} value`,
      );
    }
    return get(anAtom);
  };
}

function sameScope(scope: ScopeName, source: AnyAtom): void {
  if (scopeOf(source) !== scope) {
    throw new Error(`A ${scope} value was made from ${source.debugLabel ?? String(source)}`);
  }
}

export interface ScopeFactory {
  readonly scope: ScopeName;
  /** A plain value, starting from `initialValue` in every store of the scope. */
  value<Value>(initialValue: Value, label?: string): PrimitiveAtom<Value> & { init: Value };
  /** A value computed from others of the same scope. */
  computed<Value>(read: Read<Value>, label?: string): Atom<Value>;
  /** A computed value that a write with no argument computes anew. */
  refreshable<Value>(read: Read<Value>, label?: string): WritableAtom<Value, [], void>;
  /** An asynchronous value seen synchronously: `fallback` until it settles. */
  unwrapped<Value, Pending>(
    source: Atom<Value>,
    fallback: () => Pending,
    label?: string,
  ): Atom<Awaited<Value> | Pending>;
  /** A slice of another value, changing only when `equal` says it did. */
  slice<Value, Slice>(
    source: Atom<Value>,
    selector: (value: Value) => Slice,
    equal: (a: Slice, b: Slice) => boolean,
    label?: string,
  ): Atom<Slice>;
}

function scopeFactory(scope: ScopeName): ScopeFactory {
  return {
    scope,
    value: (initialValue, label) => {
      // A function would be taken for a computation: values here are data.
      if (typeof initialValue === 'function') throw new TypeError('A value cannot be a function');
      return tagged(scope, atom(initialValue), label);
    },
    computed: (read, label) =>
      tagged(
        scope,
        atom((get, options) => read(guardedGetter(scope, get), options)),
        label,
      ),
    refreshable: (read, label) =>
      tagged(
        scope,
        atomWithRefresh((get, options) => read(guardedGetter(scope, get), options)),
        label,
      ),
    unwrapped: (source, fallback, label) => {
      sameScope(scope, source);
      return tagged(scope, unwrap(source, fallback), label);
    },
    slice: (source, selector, equal, label) => {
      sameScope(scope, source);
      return tagged(scope, selectAtom(source, selector, equal), label);
    },
  };
}

/** Values that belong to the device and the app, for the life of the process. */
export const deviceScope: ScopeFactory = scopeFactory('device');

/** Values that describe the signed-in learner or that learner's calls. */
export const learnerScope: ScopeFactory = scopeFactory('learner');

/** What code reads and writes shared state through: the device's store and one learner's. */
export interface Store {
  get<Value>(anAtom: Atom<Value>): Value;
  set<Value, Args extends unknown[], Result>(
    anAtom: WritableAtom<Value, Args, Result>,
    ...args: Args
  ): Result;
  sub(anAtom: AnyAtom, listener: () => void): () => void;
  /** The store that holds `anAtom`, for the UI library's hooks. */
  storeFor(anAtom: AnyAtom): JotaiStore;
}

/**
 * The device's store joined with one learner's. Whoever holds it reads and writes that learner's
 * values for ever: once the learner's scope has ended, its late writes land where nobody looks.
 */
export class ScopedStore implements Store {
  constructor(
    private readonly device: JotaiStore,
    /** None for the device's own code, which has no learner to write to. */
    private readonly learner: JotaiStore | null,
  ) {}

  /** A learner's store beside the same device's. */
  withLearner(learner: JotaiStore): ScopedStore {
    return new ScopedStore(this.device, learner);
  }

  storeFor(anAtom: AnyAtom): JotaiStore {
    if (scopeOf(anAtom) === 'device') return this.device;
    if (!this.learner) {
      throw new Error(`${anAtom.debugLabel ?? String(anAtom)} is a learner's: the device has none`);
    }
    return this.learner;
  }

  get<Value>(anAtom: Atom<Value>): Value {
    return this.storeFor(anAtom).get(anAtom);
  }

  set<Value, Args extends unknown[], Result>(
    anAtom: WritableAtom<Value, Args, Result>,
    ...args: Args
  ): Result {
    return this.storeFor(anAtom).set(anAtom, ...args);
  }

  sub(anAtom: AnyAtom, listener: () => void): () => void {
    return this.storeFor(anAtom).sub(anAtom, listener);
  }
}

/** The device's store alone, empty. */
export function createDeviceStore(): ScopedStore {
  return new ScopedStore(createStore(), null);
}

/** A learner store of its own, empty. */
export function createLearnerStore(): JotaiStore {
  return createStore();
}
