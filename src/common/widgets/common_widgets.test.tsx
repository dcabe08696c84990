// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createTestStore } from '../../providers/test_store.test_support';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Router, type RouterDeps } from '../../app/router';
import { ConfirmationAlertView, ConfirmationAlertWidget } from './confirmation_alert_widget';
import { LoadingWidget } from './loading_widget';
import { OnboardingProgressBar } from './onboarding_progress_bar';
import { RouterView } from '../../app/router_view';
import { showCustomSnackBar } from '../helpers/showsnackbar';

vi.mock('tabbable', async () => (await import('./tabbable_in_jsdom.test_support')).withoutLayout());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function signedOutRouter(): Router {
  const deps: RouterDeps = {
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
  return new Router({ status: 'data', value: null }, deps);
}

describe('ConfirmationAlertWidget', () => {
  const buttons = () => screen.getAllByRole('button').map((b) => b.textContent);

  it('shows one "Accept" button without a cancel action', () => {
    render(<ConfirmationAlertView title="T" content="C" onAccept={() => undefined} />);
    expect(buttons()).toEqual(['Accept']);
  });

  it('shows "No" then "Yes" with a cancel action and no texts', () => {
    render(
      <ConfirmationAlertView
        title="T"
        content="C"
        onAccept={() => undefined}
        onCancel={() => undefined}
      />,
    );
    expect(buttons()).toEqual(['No', 'Yes']);
  });

  it.each([
    ['its accept button by default', {}, 'Yes'],
    ['its cancel button when asked', { focusCancel: true }, 'No'],
    [
      'its only button, with no cancel to focus',
      { focusCancel: true, onCancel: undefined },
      'Accept',
    ],
  ])('opens with the focus on %s, the buttons in their order', (_what, options, focused) => {
    render(
      <ConfirmationAlertView
        title="T"
        content="C"
        onAccept={() => undefined}
        onCancel={() => undefined}
        {...options}
      />,
    );
    expect(document.activeElement?.textContent).toBe(focused);
    expect(buttons().at(-1)).toBe(focused === 'No' ? 'Yes' : focused);
  });

  it('uses the given texts and runs the actions without closing itself', async () => {
    const router = signedOutRouter();
    await router.start();
    render(<RouterView router={router} screenFor={() => <p>page</p>} />);
    const onAccept = vi.fn();
    const onCancel = vi.fn();
    const widget = new ConfirmationAlertWidget({
      title: 'Delete?',
      content: 'Sure',
      onAccept,
      onCancel,
      acceptText: 'Delete',
      cancelText: 'Keep',
    });
    let closed = false;
    act(() => {
      void widget.show(router.contextFor(router.stack[0].key)).then(() => (closed = true));
    });
    expect(buttons()).toEqual(['Keep', 'Delete']);
    fireEvent.click(screen.getByText('Delete'));
    fireEvent.click(screen.getByText('Keep'));
    expect(onAccept).toHaveBeenCalledOnce();
    expect(onCancel).toHaveBeenCalledOnce();
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.click(screen.getByTestId('modal-dialog'));
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closed).toBe(true);
  });
});

describe('LoadingWidget', () => {
  const lit = () =>
    Array.from({ length: 9 }, (_, i) => screen.getByTestId(`loadingCell${i}`)).findIndex(
      (cell) => cell.dataset.lit === 'true',
    );

  it('walks the lit cell clockwise every 400 ms and is back at 0 after 8 steps', () => {
    vi.useFakeTimers();
    render(<LoadingWidget />);
    const seen = [lit()];
    for (let step = 0; step < 8; step++) {
      act(() => void vi.advanceTimersByTime(400));
      seen.push(lit());
    }
    expect(seen).toEqual([0, 1, 2, 5, 8, 7, 6, 3, 0]);
    expect(screen.getByTestId('loadingCell4').style.background).toBe('rgb(0, 0, 0)');
  });

  it('releases its timer when removed', () => {
    vi.useFakeTimers();
    const { unmount } = render(<LoadingWidget />);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('OnboardingProgressBar', () => {
  it.each([
    [0, '0%'],
    [0.5, '50%'],
    [1, '100%'],
  ])('fills %s of the track', (progress, width) => {
    render(<OnboardingProgressBar progress={progress} />);
    expect(screen.getByTestId('onboardingProgressFill').style.width).toBe(width);
  });
});

describe('showCustomSnackBar', () => {
  it('leaves only the second of two messages on screen', async () => {
    const router = signedOutRouter();
    await router.start();
    render(<RouterView router={router} screenFor={() => <p>page</p>} />);
    const context = router.contextFor(router.stack[0].key);
    act(() => {
      showCustomSnackBar(context, 'first', true);
      showCustomSnackBar(context, 'second', false);
    });
    const bars = screen.getAllByTestId('snackBar');
    expect(bars).toHaveLength(1);
    expect(bars[0].textContent).toContain('second');
    expect(screen.getByTestId('snackBarFailureIcon')).toBeTruthy();
    expect(screen.queryByTestId('snackBarSuccessIcon')).toBeNull();
  });
});
