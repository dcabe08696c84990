// The shared state in screens: the current learner's store, handed down from the root, and hooks
// that read each value from the store of its scope.
import {
  useAtom as useJotaiAtom,
  useAtomValue as useJotaiAtomValue,
  type Atom,
  type PrimitiveAtom,
} from 'jotai';
import { createContext, useContext, type ReactNode } from 'react';
import type { Store } from './scopes';

const StoreContext = createContext<Store | null>(null);

export function StoreProvider({ store, children }: { store: Store; children?: ReactNode }) {
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/** The store of the learner whose screens these are. */
export function useStore(): Store {
  const store = useContext(StoreContext);
  if (!store) throw new Error('A screen was drawn outside the StoreProvider');
  return store;
}

export function useAtomValue<Value>(anAtom: Atom<Value>): Awaited<Value> {
  const store = useStore();
  return useJotaiAtomValue(anAtom, { store: store.storeFor(anAtom) });
}

export function useAtom<Value>(
  anAtom: PrimitiveAtom<Value>,
): [Awaited<Value>, (value: Value | ((previous: Value) => Value)) => void] {
  const store = useStore();
  return useJotaiAtom(anAtom, { store: store.storeFor(anAtom) });
}
