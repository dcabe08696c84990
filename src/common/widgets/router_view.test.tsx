// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createStore } from 'jotai';
import { afterEach, describe, expect, it } from 'vitest';
import { Router, type RouterDeps } from '../../constants/router';
import { ConfirmationAlertWidget } from './confirmation_alert_widget';
import { RouterView } from './router_view';

afterEach(cleanup);

async function signedInRouter(): Promise<Router> {
  const deps: RouterDeps = {
    store: createStore(),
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
  const user = { uid: 'u', email: 'a@b.c', displayName: null, photoURL: null, providerData: [] };
  const router = new Router({ status: 'data', value: user }, deps);
  await router.go('/home');
  render(<RouterView router={router} screenFor={(location) => <p>{location}</p>} />);
  return router;
}

/** An alert on the given page whose button closes it by popping. */
function alert(router: Router, page: number, title: string): Promise<void> {
  const context = router.contextFor(router.stack[page].key);
  return new ConfirmationAlertWidget({
    title,
    content: '',
    onAccept: () => context.navigator.pop(),
  }).show(context);
}

const dialogTitles = () => screen.queryAllByRole('dialog').map((d) => d.getAttribute('aria-label'));

describe('RouterView', () => {
  it('draws a dialog only while its page is on top, and its barrier closes it', async () => {
    const router = await signedInRouter();
    act(() => void alert(router, 0, 'Connection'));
    await act(() => router.push('/talk'));
    expect(dialogTitles()).toEqual([]);
    expect(screen.getByText('/talk').closest('[hidden]')).toBeNull();

    act(() => router.pop());
    expect(dialogTitles()).toEqual(['Connection']);
    act(() => void fireEvent.click(screen.getByTestId('modal-dialog')));
    expect(dialogTitles()).toEqual([]);
    expect(router.stack.map((e) => e.kind)).toEqual(['page']);
  });

  it('lets a dialog button close its own dialog, not the one above it', async () => {
    const router = await signedInRouter();
    act(() => {
      void alert(router, 0, 'First');
      void alert(router, 0, 'Second');
    });
    const first = screen.getByRole('dialog', { name: 'First' });
    act(() => void fireEvent.click(first.querySelector('button')!));
    expect(dialogTitles()).toEqual(['Second']);
  });
});
