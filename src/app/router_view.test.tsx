// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createTestStore } from '../providers/test_store.test_support';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Router, type RouterDeps } from './router';
import { afterNextPaint } from '../common/helpers/after_next_paint';
import { showLoadingOverlay } from '../common/helpers/showloadingoverlay';
import { ConfirmationAlertWidget } from '../common/widgets/confirmation_alert_widget';
import { RouterView } from './router_view';

// Tabbable normally checks whether an element has a layout box, and jsdom computes no layout, so
// controls would count as hidden. The factory imports its helper dynamically because Vitest hoists
// this call above the static imports.
vi.mock('tabbable', async () =>
  (await import('../common/widgets/tabbable_in_jsdom.test_support')).withoutLayout(),
);
afterEach(() => {
  cleanup();
  // Restored here as well as for the test that fakes them, so that a failure halfway through it
  // cannot leave fake timers to the next test.
  vi.useRealTimers();
});

/**
 * The router itself uses the store and the analytics on its moves; the rest is there for the
 * session gate, which these tests do not reach because none of them moves to '/setup'.
 */
function routerDeps(): RouterDeps {
  return {
    store: createTestStore(),
    analytics: () => ({
      track: () => undefined,
      timeEvent: () => undefined,
      identify: () => undefined,
      setPeopleProperty: () => undefined,
      reset: () => undefined,
    }),
    upsertUser: async () => ({}),
    pushToken: async () => null,
    buildNumber: async () => '1',
    initFirstAudioSession: async () => undefined,
    readPersonalizedPath: () => undefined,
  };
}

async function newSignedInRouter(): Promise<Router> {
  const user = { uid: 'u', email: 'a@b.c', displayName: null, photoURL: null, providerData: [] };
  const router = new Router({ status: 'data', value: user }, routerDeps());
  // Awaited, so the stack already holds its single '/home' entry when a test draws it. `start` is
  // not called, so there is no '/' underneath.
  await router.go('/home');
  return router;
}

async function signedInRouter(): Promise<Router> {
  const router = await newSignedInRouter();
  render(<RouterView router={router} screenFor={(location) => <p>{location}</p>} />);
  return router;
}

/** An alert on the given page whose button closes it by popping. */
function alert(router: Router, page: number, title: string): Promise<void> {
  const context = router.contextFor(router.stack[page].key);
  return new ConfirmationAlertWidget({
    title,
    content: '',
    // The pop does not say which dialog to close. The right one goes only if the button's action
    // runs through the router's `runModalAction`.
    onAccept: () => context.navigator.pop(),
  }).show(context);
}

/**
 * Uses the `queryAll` form because having no dialog is an expected result here: it gives an empty
 * list where `getAll` would throw.
 */
const dialogTitles = () =>
  screen.queryAllByRole('dialog').map((d) => d.querySelector('h2')?.textContent);

describe('RouterView', () => {
  it('draws a dialog only while its page is on top, and its barrier closes it', async () => {
    const router = await signedInRouter();
    // `void` keeps the promise from being returned to `act`, which would otherwise turn into an
    // asynchronous call that has to be awaited.
    act(() => void alert(router, 0, 'Connection'));
    await act(() => router.push('/talk'));
    // The dialog is still on the stack, between '/home' and '/talk'; it is just not drawn. Popping
    // '/talk' below brings it back without opening it again.
    expect(dialogTitles()).toEqual([]);
    expect(screen.getByText('/talk').closest('[hidden]')).toBeNull();

    act(() => router.pop());
    expect(dialogTitles()).toEqual(['Connection']);
    act(() => void fireEvent.click(screen.getByTestId('modal-dialog')));
    expect(dialogTitles()).toEqual([]);
    // Checks the router and not just the page, so a barrier that merely hid the dialog would fail
    // here.
    expect(router.stack.map((e) => e.kind)).toEqual(['page']);
  });

  it('lets a dialog button close its own dialog, not the one above it', async () => {
    const router = await signedInRouter();
    act(() => {
      // Both alerts use the context of the same page, so their buttons make an identical pop.
      // Closing 'First' while 'Second' is on top works only if the router knows whose button was
      // pressed.
      void alert(router, 0, 'First');
      void alert(router, 0, 'Second');
    });
    const first = screen.getByRole('dialog', { name: 'First' });
    act(() => void fireEvent.click(first.querySelector('button')!));
    expect(dialogTitles()).toEqual(['Second']);
  });
});

describe('the loading overlay', () => {
  it('takes the focus off the screen it covers, and hands it to the page when it closes', async () => {
    const router = await newSignedInRouter();
    render(<RouterView router={router} screenFor={(location) => <button>{location}</button>} />);
    screen.getByRole('button', { name: '/home' }).focus();
    let close = () => undefined as void;
    // The close function is kept from inside `act`, so the overlay is drawn and its focus work
    // done before the next line looks at the active element.
    act(() => void (close = showLoadingOverlay(router.contextFor(router.stack[0].key))));
    expect(document.activeElement).toBe(screen.getByRole('progressbar', { name: 'Loading' }));
    act(() => close());
    expect(router.stack.map((e) => e.kind)).toEqual(['page']);
    // Not handed back to a control of a screen that may be about to go, nor left on the body.
    expect(document.activeElement).toBe(document.body);
    // The focus reaches the page some time after the overlay closes, hence the wait. This screen
    // has a button but no heading, so the page's own container receives it.
    await waitFor(() =>
      expect(document.activeElement).toBe(document.querySelector('[data-page="/home"]')),
    );
  });
});

describe('drawing the stack', () => {
  /** A screen that notes every drawing of it that reached the page. */
  function Counted({ location, draws }: { location: string; draws: string[] }) {
    // Without a dependency list the effect runs after every committed render, which makes `draws`
    // a count of drawings. `void` drops the number from `push`, since React expects an effect to
    // return nothing or a cleanup function.
    useEffect(() => void draws.push(location));
    return <p>{location}</p>;
  }

  it('draws a page again when it is shown or hidden, not when the stack changes elsewhere', async () => {
    const router = await newSignedInRouter();
    const draws: string[] = [];
    render(
      <RouterView
        router={router}
        screenFor={(location) => <Counted location={location} draws={draws} />}
      />,
    );
    // The first render notes '/home'. This push adds '/home', now hidden, and '/talk'; the next
    // adds '/talk' and '/speechsettings'; the pop adds only the '/talk' that is shown again.
    await act(() => router.push('/talk'));
    await act(() => router.push('/speechsettings'));
    act(() => router.pop());
    // Mounted, hidden, shown again; home, under it all, is not drawn again after it was hidden.
    expect(draws).toEqual(['/home', '/home', '/talk', '/talk', '/speechsettings', '/talk']);
  });

  it('keeps a replaced page, hidden and not drawn again, until the next screen is painted', async () => {
    // The frames come when the test says. On jsdom's own frames a busy run could paint before
    // the checks below, and paint work an earlier test asked for would be shared with this one's:
    // that is let through first.
    await new Promise<void>((painted) => afterNextPaint(painted));
    // Only timers and animation frames are faked. Promises keep running as usual, so the router's
    // moves can still be awaited while no paint happens.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    const router = await newSignedInRouter();
    const draws: string[] = [];
    const gone: string[] = [];
    function Tracked({ location }: { location: string }) {
      useEffect(() => {
        draws.push(location);
      });
      // The cleanup runs when the screen is unmounted, as its location does not change. The effect
      // above notes drawings and this one notes the end, so a hidden page can be told from a
      // removed one.
      useEffect(() => () => void gone.push(location), [location]);
      return <p>{location}</p>;
    }
    const { container } = render(
      <RouterView router={router} screenFor={(location) => <Tracked location={location} />} />,
    );
    await act(() => router.push('/talk'));
    // Emptied in place because the screens hold on to this same array. From here on it shows only
    // what the replacement causes.
    draws.length = 0;
    await act(() => router.pushReplacement('/streak'));
    // Queries the container on each call, so it sees the current elements and gives null once a
    // page has been removed.
    const page = (location: string) => container.querySelector(`[data-page="${location}"]`);
    expect(page('/talk')?.hasAttribute('hidden')).toBe(true);
    // Marked, so a reader of the page can tell it from the pages of the stack.
    expect(page('/talk')?.hasAttribute('data-leaving')).toBe(true);
    expect(page('/streak')?.hasAttribute('hidden')).toBe(false);
    expect(page('/streak')?.hasAttribute('data-leaving')).toBe(false);
    expect(router.stack.map((e) => (e.kind === 'page' ? e.location : e.kind))).toEqual([
      '/home',
      '/streak',
    ]);
    // '/talk' was hidden without rendering its screen again, and '/home', hidden before and after,
    // was not drawn either.
    expect(draws).toEqual(['/streak']);
    expect(gone).toEqual([]);
    // A frame at 60 Hz that paints the new screen, then the task after its paint.
    act(() => void vi.advanceTimersByTime(16));
    // Until this task has run the old page may still be there. Once it has, '/talk' is unmounted,
    // and taking it away draws no other screen again.
    act(() => void vi.advanceTimersByTime(1));
    expect(page('/talk')).toBeNull();
    expect(gone).toEqual(['/talk']);
    expect(draws).toEqual(['/streak']);
  });
});

describe('the focus and the keyboard', () => {
  /** Each screen: its heading and one control. */
  const titled = (location: string) => (
    <>
      <h1>{location}</h1>
      <button>{`act on ${location}`}</button>
    </>
  );
  // Role queries skip elements that are not accessible, so the heading of a hidden page is not
  // found and the call throws. Inside `waitFor` that simply means another try.
  const heading = (location: string) => screen.getByRole('heading', { name: location });
  const control = (location: string) => screen.getByRole('button', { name: `act on ${location}` });

  async function titledRouter(): Promise<Router> {
    const router = await newSignedInRouter();
    render(<RouterView router={router} screenFor={titled} />);
    return router;
  }

  it.each([
    ['push', (r: Router) => r.push('/talk'), '/talk'],
    ['replacement', (r: Router) => r.pushReplacement('/streak'), '/streak'],
    ['go', (r: Router) => r.go('/progress'), '/progress'],
    [
      'pop',
      async (r: Router) => {
        await r.push('/talk');
        // Lets the focus settle on '/talk' before the pop, so the final check sees a real move
        // back to '/home' and not a focus that never left it.
        await waitFor(() => expect(document.activeElement).toBe(heading('/talk')));
        r.pop();
      },
      '/home',
    ],
  ])('moves the focus to the heading of the page on top after a %s', async (_, move, shown) => {
    const router = await titledRouter();
    // The first focus must have landed before the button takes it; a late one would pull it back
    // to the heading and blur what the move itself does.
    await waitFor(() => expect(document.activeElement).toBe(heading('/home')));
    control('/home').focus();
    await act(() => move(router));
    await waitFor(() => expect(document.activeElement).toBe(heading(shown)));
    // A tabindex of -1 lets a script focus the heading without making it a stop for the Tab key.
    expect(heading(shown).getAttribute('tabindex')).toBe('-1');
    expect(document.activeElement?.closest('[hidden]')).toBeNull();
  });

  it('holds the focus on a page that is still loading until its heading is drawn', async () => {
    // A placeholder until `Late` renders and puts its state setter here, which lets the test
    // decide when the heading appears.
    let draw = (_: boolean) => undefined as void;
    function Late() {
      const [ready, setReady] = useState(false);
      draw = setReady;
      return ready ? <h1>Loaded</h1> : null;
    }
    const router = await newSignedInRouter();
    render(
      <RouterView router={router} screenFor={(l) => (l === '/talk' ? <Late /> : titled(l))} />,
    );
    await act(() => router.push('/talk'));
    await waitFor(() =>
      expect(document.activeElement).toBe(document.querySelector('[data-page="/talk"]')),
    );
    // The page was already on top, so no move happens here: the heading appearing is what must
    // pull the focus from the container.
    act(() => draw(true));
    await waitFor(() => expect(document.activeElement).toBe(heading('Loaded')));
  });

  /** An alert opened from the control of the home page. */
  function openAlert(router: Router, barrierDismissible: boolean) {
    const context = router.contextFor(router.stack[0].key);
    // Focused before the alert opens, so that there is a known control for the focus to return to
    // when it closes.
    control('/home').focus();
    act(() => {
      void new ConfirmationAlertWidget({
        title: 'Log out',
        content: '',
        onAccept: () => undefined,
        onCancel: () => context.navigator.pop(),
        barrierDismissible,
      }).show(context);
    });
    return screen.getByRole('dialog', { name: 'Log out' });
  }

  it('keeps Tab inside an open dialog and everything under it inert', async () => {
    const router = await titledRouter();
    const dialog = openAlert(router, true);
    // The buttons come in document order, cancel before accept. The focus starts on the last one,
    // so a Tab from there has to wrap round to the first.
    const [no, yes] = within(dialog).getAllByRole('button');
    expect(document.activeElement).toBe(yes);
    expect(document.querySelector('[data-page="/home"]')?.hasAttribute('inert')).toBe(true);

    // A dispatched key event does not move the focus by itself in jsdom, so a change of the active
    // element can only come from the code's own handling.
    fireEvent.keyDown(yes, { key: 'Tab' });
    expect(document.activeElement).toBe(no);
    fireEvent.keyDown(no, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(yes);
    // A move between its own controls is the browser's.
    no.focus();
    // `fireEvent` returns false when a handler prevented the default, so true shows that Tab from
    // the first button to the second was left to the browser.
    expect(fireEvent.keyDown(no, { key: 'Tab' })).toBe(true);
  });

  it.each([
    [true, 'closes it and hands the focus back to the control that opened it'],
    [false, 'does nothing'],
  ])('Escape over a dialog that a tap outside closes (%s) %s', async (dismissible) => {
    const router = await titledRouter();
    openAlert(router, dismissible);
    // Sent to the focused element, as a real key press would be. The focus is inside the dialog at
    // this point, so the event bubbles up from there.
    act(() => void fireEvent.keyDown(document.activeElement!, { key: 'Escape' }));
    if (dismissible) {
      expect(dialogTitles()).toEqual([]);
      expect(document.activeElement).toBe(control('/home'));
      expect(document.querySelector('[data-page="/home"]')?.hasAttribute('inert')).toBe(false);
    } else {
      expect(dialogTitles()).toEqual(['Log out']);
      // Ignoring Escape must also leave the focus where it was held, or the keyboard would be lost
      // behind a dialog that is still open.
      expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    }
  });

  it('hands the focus back when a dialog is closed by its own button, and Escape on a page does nothing', async () => {
    const router = await titledRouter();
    const dialog = openAlert(router, true);
    act(() => void fireEvent.click(within(dialog).getByRole('button', { name: 'No' })));
    expect(dialogTitles()).toEqual([]);
    expect(document.activeElement).toBe(control('/home'));

    await act(() => router.push('/talk'));
    // '/home' lies under '/talk', so a pop would have been possible here; the unchanged location
    // shows that Escape did not ask for one.
    act(() => void fireEvent.keyDown(document.activeElement!, { key: 'Escape' }));
    expect(router.currentLocation).toBe('/talk');
  });
});
