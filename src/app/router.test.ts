/*
 * Exercises the Router without drawing anything, on dependencies from the session gate fixtures.
 * The first groups call `redirect` directly and check its answer, its analytics, its log and the
 * call-start lock. The last group makes real moves and reads the stack after them. A router from
 * `setup` has not been started, so its stack is empty until the test calls `start` or `go`, and
 * moves must be awaited before their result can be seen.
 */
import { describe, expect, it } from 'vitest';
import { Level } from '../logging/logger';
import { bloqueoProvider, type AsyncValue, type AuthUser } from '../providers/providers';
import {
  complete,
  gateDeps,
  recordLogs,
  user,
} from '../services/session_gate_fixtures.test_support';
import { ROUTE_LOCATIONS, Router, type RouterDeps } from './router';

/**
 * The extra arguments go straight to `gateDeps` and decide what the session gate is answered with.
 * The fixture is spread into the result, so a test can take `calls`, `store` or `upsertUser` from
 * the same object as the router they serve.
 */
function setup(auth: AsyncValue<AuthUser | null>, ...answering: Parameters<typeof gateDeps>) {
  const fixture = gateDeps(...answering);
  const deps: RouterDeps = fixture.deps;
  return { router: new Router(auth, deps), ...fixture };
}

const signedIn: AsyncValue<AuthUser | null> = { status: 'data', value: user };
const signedOut: AsyncValue<AuthUser | null> = { status: 'data', value: null };
const loading: AsyncValue<AuthUser | null> = { status: 'loading' };

const logs = recordLogs();

describe('redirect for a signed-out learner', () => {
  // Null means the move goes on to its target. '/setup' answers with itself, which `resolve` also
  // takes as settled; otherwise a signed-out move there would run into the redirect limit.
  it.each([
    ['/', null],
    ['/login', null],
    ['/manualregister', null],
    ['/setup', '/setup'],
    ['/progress', '/setup'],
    ['/talk', '/setup'],
    ['/path', '/setup'],
  ])('%s → %s', async (location, expected) => {
    const { router } = setup(signedOut);
    expect(await router.redirect(location)).toBe(expected);
  });

  it('treats a still-loading sign-in state as signed out', async () => {
    const { router } = setup(loading);
    expect(await router.redirect('/home')).toBe('/setup');
  });
});

describe('redirect for a signed-in learner', () => {
  // '/setup' is left out because it is the one location that sends a signed-in learner to the
  // session gate. The untouched `upsertUser` shows that the others do not start the gate's work.
  it.each(ROUTE_LOCATIONS.filter((l) => l !== '/setup'))('goes on to %s', async (location) => {
    const { router, upsertUser } = setup(signedIn);
    expect(await router.redirect(location)).toBeNull();
    expect(upsertUser).not.toHaveBeenCalled();
  });
});

describe('redirect to "/setup" for a signed-in learner', () => {
  it('lands where the session gate says, the gate logging as the router', async () => {
    const { router } = setup(signedIn, { ultima_version_global: 1, user: complete });
    expect(await router.redirect('/setup')).toBe('/path');
    // An error as the answer makes the gate's request fail. The redirect still resolves, to '/',
    // and the SEVERE record carries the name 'Router' because `redirect` hands its own logger to
    // the gate.
    const failing = setup(signedIn, new Error('503 Service Unavailable')).router;
    expect(await failing.redirect('/setup')).toBe('/');
    expect(logs.some((r) => r.loggerName === 'Router' && r.level.name === 'SEVERE')).toBe(true);
  });
});

describe('analytics and the call-start lock', () => {
  it.each([
    ['/feedback', 'time Feedback'],
    ['/streak', 'track Streak'],
    ['/assessment', 'time Pronunciation assessment'],
    ['/profile', 'track Profile'],
    ['/progress', 'track Progress'],
  ])('%s records %s, also signed out, on every visit', async (location, event) => {
    // Signed out, these locations redirect to '/setup', yet the event is recorded because
    // analytics run before the sign-in check. Two visits give two events: nothing is remembered
    // between calls.
    const { router, calls } = setup(signedOut);
    await router.redirect(location);
    await router.redirect(location);
    expect(calls).toEqual([event, event]);
  });

  it('sends nothing for other locations', async () => {
    const { router, calls } = setup(signedIn);
    for (const location of ['/', '/home', '/talk', '/path']) await router.redirect(location);
    expect(calls).toEqual([]);
  });

  it('releases the lock on every move except to "/"', async () => {
    const { router, store } = setup(signedIn);
    // Starts from a held lock, so that 1 after '/' proves it was left alone and 0 after '/home'
    // proves it was released.
    store.set(bloqueoProvider, 1);
    await router.redirect('/');
    expect(store.get(bloqueoProvider)).toBe(1);
    await router.redirect('/home');
    expect(store.get(bloqueoProvider)).toBe(0);
  });

  it('logs the authentication state and the location', async () => {
    const { router } = setup(signedOut);
    await router.redirect('/talk');
    expect(logs.map((r) => r.message)).toContain(
      'in router:\nAuthenticated: false\nLocation: /talk',
    );
  });
});

describe('navigation stack', () => {
  // Flattens the stack, bottom entry first, to strings such as '/' and 'modal:dialog', so one
  // comparison checks both content and order.
  const locations = (router: Router) =>
    router.stack.map((e) => (e.kind === 'page' ? e.location : `modal:${e.modal.kind}`));

  it('goes, pushes, replaces and pops, following redirects', async () => {
    const { router } = setup(signedIn);
    await router.start();
    await router.push('/speechsettings');
    // Called on the router itself, the replacement has no owner and drops just the top entry: '/',
    // '/speechsettings' becomes '/', '/talk'.
    await router.pushReplacement('/talk');
    expect(locations(router)).toEqual(['/', '/talk']);
    router.pop();
    expect(locations(router)).toEqual(['/']);
    await router.go('/setup');
    expect(locations(router)).toEqual(['/path']);
  });

  it('keeps dialogs on the same stack and settles them when they are popped', async () => {
    const { router } = setup(signedOut);
    await router.start();
    const screen = router.contextFor(router.stack[0].key);
    let closed = false;
    // The promise settles when the dialog closes, so awaiting it here would hang the test. The
    // entry itself is added synchronously and can be checked on the next line.
    void router
      .pushModal({ kind: 'dialog', barrierDismissible: true, render: () => null })
      .then(() => (closed = true));
    expect(locations(router)).toEqual(['/', 'modal:dialog']);
    expect(screen.mounted).toBe(true);
    router.pop();
    // Closing resolves the modal's promise at once, but its `then` callback runs as a microtask;
    // this await lets it run before the check.
    await Promise.resolve();
    expect(closed).toBe(true);
    // The last screen stays: an empty stack would be a blank screen.
    router.pop();
    expect(locations(router)).toEqual(['/']);
    expect(screen.mounted).toBe(true);
    expect(logs.some((r) => r.level === Level.WARNING)).toBe(true);
  });

  it('goes back one entry, keeping the last one and a dialog only its buttons close', async () => {
    const { router } = setup(signedIn);
    await router.start();
    router.back();
    expect(locations(router)).toEqual(['/']);
    void router.pushModal({ kind: 'dialog', barrierDismissible: false, render: () => null });
    router.back();
    expect(locations(router)).toEqual(['/', 'modal:dialog']);
    // The overlay lies over the dialog that refuses the back action. Only the top entry is asked,
    // so back closes the overlay and leaves the dialog.
    void router.pushModal({ kind: 'overlay', barrierDismissible: true, render: () => null });
    router.back();
    expect(locations(router)).toEqual(['/', 'modal:dialog']);
  });

  it.each([
    ['the settings page', (router: Router) => router.push('/speechsettings')],
    [
      'an alert',
      async (router: Router) =>
        void router.pushModal({ kind: 'dialog', barrierDismissible: true, render: () => null }),
    ],
  ])('lets a screen under %s replace itself and close what lies over it', async (_, cover) => {
    const { router } = setup(signedIn);
    await router.go('/path');
    await router.push('/talk');
    const talk = router.contextFor(router.stack[1].key);
    // The alert case discards its modal promise with `void`, so this waits only for the cover to
    // be in place, not for it to be closed.
    await cover(router);
    // The context passes its page key as the owner. '/talk' is at index 1 of three entries, so the
    // stack is cut to '/path' before '/feedback' is added, and the cover goes with it.
    await talk.navigator.pushReplacement('/feedback');
    expect(locations(router)).toEqual(['/path', '/feedback']);
    expect(talk.mounted).toBe(false);
  });

  it('ignores the replacement asked by a screen that has already gone', async () => {
    const { router } = setup(signedIn);
    await router.go('/path');
    await router.push('/talk');
    const talk = router.contextFor(router.stack[1].key);
    // Not awaited: the move runs in a later microtask, so the pop below removes '/talk' first. The
    // owner is then not found and the stack stays as it is.
    const replacing = talk.navigator.pushReplacement('/feedback');
    router.pop();
    await replacing;
    expect(locations(router)).toEqual(['/path']);
  });

  it('closes the dialog whose own button pops, even under a later entry', async () => {
    const { router } = setup(signedIn);
    await router.go('/home');
    const home = router.contextFor(router.stack[0].key);
    void home.navigator.pushModal({ kind: 'dialog', barrierDismissible: true, render: () => null });
    const dialog = router.stack[1].key;
    await router.push('/talk');
    // The pop names no modal, so the router closes the one whose action is running, although
    // '/talk' is on top. The acting key is restored afterwards, which the next pop relies on.
    router.runModalAction(dialog, () => home.navigator.pop());
    expect(locations(router)).toEqual(['/home', '/talk']);
    // Outside a dialog's action a pop closes the top entry again.
    void router.pushModal({ kind: 'dialog', barrierDismissible: true, render: () => null });
    home.navigator.pop();
    expect(locations(router)).toEqual(['/home', '/talk']);
  });

  it('closes a given overlay wherever it stands, and nothing once it has gone', async () => {
    const { router } = setup(signedIn);
    await router.go('/talk');
    // Overlays are matched by object identity, so the same object must be given to `pushModal` and
    // `pop`. An equal copy would not be found.
    const overlay = { kind: 'overlay', barrierDismissible: true, render: () => null } as const;
    void router.pushModal(overlay);
    void router.pushModal({ kind: 'dialog', barrierDismissible: true, render: () => null });
    router.pop(overlay);
    expect(locations(router)).toEqual(['/talk', 'modal:dialog']);
    // The overlay is already gone. A pop that names a modal must then do nothing, and not fall
    // back to closing the dialog on top.
    router.pop(overlay);
    expect(locations(router)).toEqual(['/talk', 'modal:dialog']);
  });

  it('runs moves in order even when an earlier redirect is slower', async () => {
    const { router } = setup(signedIn);
    // The gate makes this move the slower one. If the push could overtake it, the later `go` would
    // replace the whole stack and leave only '/path'.
    const first = router.go('/setup');
    const second = router.push('/talk');
    await Promise.all([first, second]);
    expect(locations(router)).toEqual(['/path', '/talk']);
  });

  it('stops moving once disposed', async () => {
    const { router } = setup(signedIn);
    router.dispose();
    // A move on a disposed router resolves without an effect instead of rejecting, so callers need
    // no special handling.
    await router.go('/home');
    expect(router.stack).toEqual([]);
  });
});
