// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createTestStore } from '../../providers/test_store.test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../common/widgets/screen_fixture.test_support';
import { onboardingUserInfoProvider } from '../../providers/providers';
import {
  FALLBACK_ONE_LINER,
  readOnboardingOutcome,
  Typewriter,
  TYPING_SETTLE_MS,
  TYPING_STEP_MS,
} from './onboarding_summary';
import { OnboardingSummaryPage } from './onboarding_summary_page';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the outcome of the introduction call', () => {
  it.each([
    [
      'a name and a line',
      '{"Name":"Lucia","One_liner":"Lucia wants to travel."}',
      'Lucia',
      'Lucia wants to travel.',
      true,
    ],
    ['no name', '{"One_liner":"You want to travel."}', 'User', 'You want to travel.', true],
    ['a null name', '{"Name":null,"One_liner":"Hi."}', 'User', 'Hi.', true],
    ['no line', '{"Name":"Lucia"}', 'Lucia', FALLBACK_ONE_LINER, false],
    ['an empty line', '{"Name":"Lucia","One_liner":"  "}', 'Lucia', FALLBACK_ONE_LINER, false],
    ['nothing', '', 'User', FALLBACK_ONE_LINER, false],
    ['not JSON', '{Name: Lucia', 'User', FALLBACK_ONE_LINER, false],
    ['a JSON list', '["Lucia"]', 'User', FALLBACK_ONE_LINER, false],
  ])('with %s greets %j and types %j', (_what, text, name, oneLiner, complete) => {
    expect(readOnboardingOutcome(text)).toEqual({ name, oneLiner, complete });
  });
});

describe('the typewriter', () => {
  it('shows one more character every 50 ms, then finishes once, a second after the last', () => {
    const finished = vi.fn();
    const typewriter = new Typewriter('Hi 👋', finished);
    const seen: string[] = [];
    typewriter.subscribe(() => seen.push(typewriter.getSnapshot().shown));
    typewriter.start();
    typewriter.start();
    vi.advanceTimersByTime(TYPING_STEP_MS * 2);
    expect(typewriter.getSnapshot()).toEqual({ shown: 'Hi', finished: false });
    vi.advanceTimersByTime(TYPING_STEP_MS * 2);
    expect(seen).toEqual(['H', 'Hi', 'Hi ', 'Hi 👋']);
    vi.advanceTimersByTime(TYPING_SETTLE_MS - 1);
    expect(finished).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(finished).toHaveBeenCalledTimes(1);
    expect(typewriter.getSnapshot()).toEqual({ shown: 'Hi 👋', finished: true });
    vi.advanceTimersByTime(10_000);
    expect(finished).toHaveBeenCalledTimes(1);
  });

  it('stops, and started again goes on where it was', () => {
    const finished = vi.fn();
    const typewriter = new Typewriter('Hello', finished);
    typewriter.start();
    vi.advanceTimersByTime(TYPING_STEP_MS);
    typewriter.stop();
    vi.advanceTimersByTime(10_000);
    expect(typewriter.getSnapshot().shown).toBe('H');
    expect(finished).not.toHaveBeenCalled();
    typewriter.start();
    vi.advanceTimersByTime(TYPING_STEP_MS);
    expect(typewriter.getSnapshot().shown).toBe('He');
  });
});

describe('OnboardingSummaryPage', () => {
  function renderSummary(outcome: string) {
    const store = createTestStore();
    store.set(onboardingUserInfoProvider, outcome);
    return renderScreen(<OnboardingSummaryPage />, store, { strict: true });
  }

  it('greets the name, types the line, and only then offers "Start learning now"', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { navigator, events } = renderSummary('{"Name":"Lucia","One_liner":"Go Lucia"}');
    expect(screen.getByTestId('onboardingSummaryName').textContent).toBe('Lucia');
    const button = screen.getByRole('button', { name: 'Start learning now', hidden: true });
    act(() => void vi.advanceTimersByTime(TYPING_STEP_MS * 4));
    expect(screen.getByTestId('onboardingOneLiner').textContent).toBe('Go L');
    expect(screen.getByTestId('onboardingSummaryNext').hidden).toBe(true);
    act(() => void vi.advanceTimersByTime(TYPING_STEP_MS * 4 + TYPING_SETTLE_MS));
    expect(screen.getByTestId('onboardingOneLiner').textContent).toBe('Go Lucia');
    expect(screen.getByTestId('onboardingSummaryNext').hidden).toBe(false);
    expect(log.mock.calls.filter(([line]) => line === 'Display finished')).toHaveLength(1);
    fireEvent.click(button);
    expect(events).toEqual(['Onboarding summary presentation']);
    expect(navigator.go).toHaveBeenCalledWith('/path');
  });

  it('an unusable outcome greets "User", types the fallback and still leads on', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { navigator } = renderSummary('');
    expect(screen.getByTestId('onboardingSummaryName').textContent).toBe('User');
    act(
      () =>
        void vi.advanceTimersByTime(TYPING_STEP_MS * FALLBACK_ONE_LINER.length + TYPING_SETTLE_MS),
    );
    expect(screen.getByTestId('onboardingOneLiner').textContent).toBe(FALLBACK_ONE_LINER);
    fireEvent.click(screen.getByRole('button', { name: 'Start learning now' }));
    expect(navigator.go).toHaveBeenCalledWith('/path');
  });
});
