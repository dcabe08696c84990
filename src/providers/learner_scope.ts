// One signed-in account's lifetime: its own store, and what its requests carry. When the account
// changes the scope ends: its requests are aborted, its token is no longer handed out, and what
// it left on the device (a reminder, the analytics identity) is taken back.
import type { Getter } from 'jotai';
import type { IdentityTokenSource } from '../services/identity_fetch';
import { createLearnerStore, learnerScope, type ScopedStore } from './scopes';

/** The account a scope belongs to; null for nobody signed in. */
export interface LearnerAccount {
  readonly uid: string;
  readonly email: string | null;
}

/** What a learner's values reach the device through: requests bound to this scope. */
export interface LearnerContext {
  readonly account: LearnerAccount | null;
  /** Aborted when the scope ends. */
  readonly signal: AbortSignal;
  /** The device's fetch, with this scope's signal and only this account's token. */
  readonly fetch: typeof fetch;
  /** This account's ID token while it is the signed-in one; null after. */
  readonly idToken: IdentityTokenSource;
}

/** Set when the scope is made; a learner value that needs the device reads it. */
export const learnerContextProvider = learnerScope.value<LearnerContext | null>(
  null,
  'learnerContextProvider',
);

/** The scope's context, inside a learner value's computation. */
export function learnerContextOf(get: Getter): LearnerContext {
  const context = get(learnerContextProvider);
  if (!context) throw new Error('A learner value was read in a store made without its scope');
  return context;
}

/** How the device serves a scope: its plain fetch, and the token of a given account. */
export interface DeviceTransport {
  readonly fetch: typeof fetch;
  /** The ID token when `uid` is the account signed in now, else null. */
  readonly idTokenOf: (uid: string) => Promise<string | null>;
}

function abortedError(): DOMException {
  return new DOMException('The learner who made this request has signed out', 'AbortError');
}

/** A fetch that carries the scope's signal beside the caller's. */
function scopedFetch(base: typeof fetch, signal: AbortSignal): typeof fetch {
  return (input, init) => {
    if (signal.aborted) return Promise.reject(abortedError());
    const own = init?.signal ?? (input instanceof Request ? input.signal : undefined);
    return base(input, { ...init, signal: own ? AbortSignal.any([own, signal]) : signal });
  };
}

export class LearnerScope {
  readonly store: ScopedStore;
  private readonly controller = new AbortController();
  private readonly endHandlers = new Set<() => void>();

  constructor(
    device: ScopedStore,
    readonly account: LearnerAccount | null,
    transport: DeviceTransport,
  ) {
    this.store = device.withLearner(createLearnerStore());
    const { signal } = this.controller;
    const uid = account?.uid ?? null;
    this.store.set(learnerContextProvider, {
      account,
      signal,
      fetch: scopedFetch(transport.fetch, signal),
      idToken: async () => (uid === null || signal.aborted ? null : transport.idTokenOf(uid)),
    });
  }

  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  /** Runs `handler` when the scope ends; returns its removal. */
  onEnd(handler: () => void): () => void {
    if (this.ended) {
      handler();
      return () => undefined;
    }
    this.endHandlers.add(handler);
    return () => void this.endHandlers.delete(handler);
  }

  /** Ends the scope once: its requests abort, its end handlers run. */
  end(): void {
    if (this.ended) return;
    this.controller.abort(abortedError());
    const handlers = [...this.endHandlers];
    this.endHandlers.clear();
    for (const handler of handlers) {
      try {
        handler();
      } catch (error) {
        console.error(error);
      }
    }
  }
}
