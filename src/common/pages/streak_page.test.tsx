// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createTestStore } from '../../providers/test_store.test_support';
import { StoreProvider } from '../../providers/store_hooks';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigator, ScreenContext } from '../../constants/navigation';
import {
  authStateProvider,
  conversationProvider,
  streakInfoProvider,
  type Store,
} from '../../providers/providers';
import { ScreenContextReact } from '../widgets/screen_context';
import { StreakPage } from './streak_page';

let store: Store;
let navigator: Navigator;

// 2024-06-05 was a Wednesday.
const wednesday = () => new Date(2024, 5, 5, 18, 30);

function renderPage(clock = wednesday) {
  const context: ScreenContext = { mounted: true, navigator, showSnackBar: () => undefined };
  render(
    <StoreProvider store={store}>
      <ScreenContextReact.Provider value={context}>
        <StreakPage clock={clock} />
      </ScreenContextReact.Provider>
    </StoreProvider>,
  );
}

const dayMarks = () =>
  Array.from(document.querySelectorAll('[data-testid^="streakDay"]')).map((e) =>
    e.getAttribute('data-testid'),
  );

beforeEach(() => {
  store = createTestStore();
  navigator = {
    go: vi.fn(async () => undefined),
    push: vi.fn(async () => undefined),
    pushReplacement: vi.fn(async () => undefined),
    pop: vi.fn(),
    pushModal: vi.fn(async () => undefined),
  };
});

afterEach(cleanup);

describe('the streak screen', () => {
  it("shows the streak over the flame and today's week", () => {
    store.set(streakInfoProvider, {
      Racha: 6,
      Objetivo: 600,
      Semana: { Sun: 0, Mon: 900, Tue: 300, Wed: 0, Thu: 0, Fri: 0, Sat: 0 },
      Show: true,
      'Tiempo total': 1200,
    });
    renderPage();
    expect(screen.getByTestId('streakFlameNumber').textContent).toBe('6');
    expect(screen.getByText('6 day streak 👏')).toBeTruthy();
    expect(dayMarks()).toEqual([
      'streakDaySuccess1',
      'streakDayFailure2',
      'streakDayToday3',
      'streakDayEmpty4',
      'streakDayEmpty5',
      'streakDayEmpty6',
      'streakDayEmpty7',
    ]);
    expect(screen.getByTestId('streakDayToday3').textContent).toBe('Wed');
  });

  it("leaves the days before the learner's account without a verdict", () => {
    store.set(authStateProvider, {
      status: 'data',
      value: {
        uid: 'u1',
        email: 'ana@example.com',
        displayName: 'Ana',
        photoURL: null,
        providerData: [],
        metadata: { creationTime: new Date(2024, 5, 5, 9, 0).toUTCString() },
      },
    });
    store.set(streakInfoProvider, {
      Racha: 1,
      Objetivo: 600,
      Semana: { Sun: 0, Mon: 0, Tue: 0, Wed: 0, Thu: 0, Fri: 0, Sat: 0 },
    });
    renderPage();
    expect(dayMarks().slice(0, 3)).toEqual([
      'streakDayEmpty1',
      'streakDayEmpty2',
      'streakDayToday3',
    ]);
  });

  it('with no figures shows a zero streak', () => {
    renderPage();
    expect(screen.getByText('0 day streak 👏')).toBeTruthy();
    expect(dayMarks().slice(0, 2)).toEqual(['streakDaySuccess1', 'streakDaySuccess2']);
  });

  it.each([
    {
      conversation: [
        { speaker: 'tutor', text: 'Hello' },
        { speaker: 'learner', text: 'Hi' },
      ] as const,
      move: 'pushReplacement /feedback',
    },
    { conversation: [], move: 'pop' },
  ])('Continue clears the figures, then $move', ({ conversation, move }) => {
    store.set(streakInfoProvider, { Racha: 1 });
    store.set(conversationProvider, conversation);
    renderPage();
    fireEvent.click(screen.getByTestId('streakContinueButton'));
    expect(store.get(streakInfoProvider)).toBeNull();
    if (move === 'pop') {
      expect(navigator.pop).toHaveBeenCalledOnce();
      expect(navigator.pushReplacement).not.toHaveBeenCalled();
    } else {
      expect(navigator.pushReplacement).toHaveBeenCalledWith('/feedback');
      expect(navigator.pop).not.toHaveBeenCalled();
    }
  });
});
