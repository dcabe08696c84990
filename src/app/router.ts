// The app's navigation: a stack of entries (pages, dialogs, overlays) and the asynchronous
// redirect that runs before every move; for a signed-in learner at "/setup" it asks the session
// gate where to land.
import { Logger } from '../logging/logger';
import { bloqueoProvider, type AsyncValue, type AuthUser } from '../providers/providers';
import { sessionGate, type SessionGateDeps } from '../services/session_gate';
import type { ModalSpec, Navigator, ScreenContext, SnackBarMessage } from '../constants/navigation';

/** Every location of the app, in the order of the route table. */
export const ROUTE_LOCATIONS = [
  '/',
  '/assessment',
  '/update',
  '/streak',
  '/onboarding',
  '/onboardingsummary',
  '/nivel',
  '/setup',
  '/home',
  '/feedback',
  '/settings',
  '/profile',
  '/login',
  '/speechsettings',
  '/path',
  '/progress',
  '/talk',
  '/test',
  '/evaluation',
  '/numero',
  '/age',
  '/fromwhere',
] as const;

export type RouteLocation = (typeof ROUTE_LOCATIONS)[number];

export interface PageEntry {
  readonly kind: 'page';
  readonly key: number;
  readonly location: string;
}

export interface ModalEntry {
  readonly kind: 'modal';
  readonly key: number;
  readonly modal: ModalSpec;
  readonly closed: () => void;
}

export type StackEntry = PageEntry | ModalEntry;

/** The store and analytics for the router's own work, and what the session gate needs. */
export type RouterDeps = SessionGateDeps;

const MAX_REDIRECTS = 10;

type Move = 'go' | 'push' | 'pushReplacement';

export class Router implements Navigator {
  private static built = 0;
  /** Tells routers apart: a new one shows every screen anew. */
  readonly id = ++Router.built;
  readonly logger = Logger.get('Router');
  private entries: readonly StackEntry[] = [];
  private snack: SnackBarMessage | null = null;
  private nextKey = 1;
  private listeners = new Set<() => void>();
  private moves: Promise<void> = Promise.resolve();
  private disposed = false;
  private readonly contexts = new Map<number, ScreenContext>();
  /** The dialog whose own button is being pressed: a pop from its action closes it. */
  private actingModal: number | null = null;

  constructor(
    private readonly authState: AsyncValue<AuthUser | null>,
    private readonly deps: RouterDeps,
  ) {}

  /** Navigation begins again at the start location. */
  start(): Promise<void> {
    return this.go('/');
  }

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get snackBar(): SnackBarMessage | null {
    return this.snack;
  }

  get currentLocation(): string | null {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const entry = this.entries[i];
      if (entry.kind === 'page') return entry.location;
    }
    return null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): readonly StackEntry[] => this.entries;

  private setEntries(entries: readonly StackEntry[]): void {
    const removed = this.entries.filter((e) => !entries.includes(e));
    this.entries = entries;
    for (const entry of removed) this.contexts.delete(entry.key);
    for (const entry of removed) if (entry.kind === 'modal') entry.closed();
    for (const listener of this.listeners) listener();
  }

  /** Whether an entry is still on the stack of this router. */
  isShown(key: number): boolean {
    return !this.disposed && this.entries.some((e) => e.key === key);
  }

  /** The screen context of a page entry; the same object on every call. */
  contextFor(key: number): ScreenContext {
    let context = this.contexts.get(key);
    if (!context) {
      const isShown = () => this.isShown(key);
      // A screen that replaces itself may no longer be on top (a page or an alert over it).
      const navigator: Navigator = {
        go: (location) => this.go(location),
        push: (location) => this.push(location),
        pushReplacement: (location) => this.move('pushReplacement', location, key),
        pop: (modal) => this.pop(modal),
        pushModal: (modal) => this.pushModal(modal),
      };
      context = {
        get mounted() {
          return isShown();
        },
        navigator,
        showSnackBar: (message, success) => this.showSnackBar(message, success),
      };
      this.contexts.set(key, context);
    }
    return context;
  }

  showSnackBar(message: string, success: boolean): void {
    this.snack = { id: this.nextKey++, message, success };
    for (const listener of this.listeners) listener();
  }

  hideSnackBar(id: number): void {
    if (this.snack?.id !== id) return;
    this.snack = null;
    for (const listener of this.listeners) listener();
  }

  go(location: string): Promise<void> {
    return this.move('go', location);
  }

  push(location: string): Promise<void> {
    return this.move('push', location);
  }

  pushReplacement(location: string): Promise<void> {
    return this.move('pushReplacement', location);
  }

  pop(modal?: ModalSpec): void {
    if (this.disposed) return;
    const own = modal
      ? this.entries.find((e) => e.kind === 'modal' && e.modal === modal)
      : this.entries.find((e) => e.key === this.actingModal);
    if (own) {
      this.setEntries(this.entries.filter((e) => e !== own));
      return;
    }
    if (modal) return;
    // An empty stack would leave a blank screen with no way on.
    if (this.entries.length < 2) {
      this.logger.warning('nothing to go back to: the last screen stays');
      return;
    }
    this.setEntries(this.entries.slice(0, -1));
  }

  /** Runs the action of a dialog's own button: a pop in it closes that dialog. */
  runModalAction(key: number, action: () => void): void {
    const outer = this.actingModal;
    this.actingModal = key;
    try {
      action();
    } finally {
      this.actingModal = outer;
    }
  }

  /**
   * The system back action: closes the top entry, unless it is the last one or a dialog that
   * only its own buttons may close.
   */
  back(): void {
    const top = this.entries.at(-1);
    if (this.entries.length < 2 || (top?.kind === 'modal' && !top.modal.barrierDismissible)) return;
    this.pop();
  }

  pushModal(modal: ModalSpec): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const entry: ModalEntry = { kind: 'modal', key: this.nextKey++, modal, closed: resolve };
      this.setEntries([...this.entries, entry]);
    });
  }

  dispose(): void {
    this.disposed = true;
    const modals = this.entries.filter((e): e is ModalEntry => e.kind === 'modal');
    this.listeners.clear();
    for (const modal of modals) modal.closed();
  }

  // Moves run one after another, each after its redirect has settled. A replacement made for
  // a screen (`owner`) replaces that screen and whatever lies over it.
  private move(kind: Move, location: string, owner?: number): Promise<void> {
    const run = this.moves.then(async () => {
      if (this.disposed) return;
      const target = await this.resolve(location);
      if (this.disposed) return;
      const page: PageEntry = { kind: 'page', key: this.nextKey++, location: target };
      if (kind === 'go') this.setEntries([page]);
      else if (kind === 'push') this.setEntries([...this.entries, page]);
      else if (owner === undefined) this.setEntries([...this.entries.slice(0, -1), page]);
      else {
        const at = this.entries.findIndex((e) => e.key === owner);
        // A screen that has gone must not replace the one now shown.
        if (at < 0) this.logger.info(`not opening ${target}: the screen that asked has closed`);
        else this.setEntries([...this.entries.slice(0, at), page]);
      }
    });
    this.moves = run.catch(() => undefined);
    return run;
  }

  private async resolve(location: string): Promise<string> {
    let target = location;
    for (let i = 0; i < MAX_REDIRECTS; i++) {
      const next = await this.redirect(target);
      if (next === null || next === target) return target;
      target = next;
    }
    throw new Error(`Too many redirects from ${location}`);
  }

  /** The redirect run before every move: null goes on to the target, a location goes there. */
  async redirect(location: string): Promise<string | null> {
    const analytics = this.deps.analytics();
    if (location === '/feedback') analytics.timeEvent('Feedback');
    else if (location === '/streak') analytics.track('Streak');
    else if (location === '/assessment') analytics.timeEvent('Pronunciation assessment');
    else if (location === '/profile') analytics.track('Profile');
    else if (location === '/progress') analytics.track('Progress');

    if (location !== '/') this.deps.store.set(bloqueoProvider, 0);

    const user = this.authState.status === 'data' ? this.authState.value : null;
    const signedIn = user !== null;
    this.logger.info(`in router:\nAuthenticated: ${signedIn}\nLocation: ${location}`);

    if (!signedIn) {
      if (location === '/') return null;
      if (location === '/login' || location === '/manualregister') return null;
      return '/setup';
    }
    if (location !== '/setup') return null;
    return sessionGate(user, this.deps, this.logger);
  }
}
