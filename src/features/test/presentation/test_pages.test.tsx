// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../common/widgets/screen_fixture.test_support';
import type { ModalSpec } from '../../../constants/navigation';
import { TestResultModel } from '../data/testresult_model';
import { SPANISH_TEXTS } from '../../../constants/spanish_texts';
import {
  showTestError,
  showTestNoSpeech,
  showTestResult,
  TEST_ERROR_TEXT,
} from './evaluation_page';
import { OrvaloTestPage } from './orvalotest_page';
import { ResultPage } from './results_page';

// All tests render into the same document body, and `getBy` queries throw on two matches, so a
// dialog left mounted by one test would break the next.
afterEach(cleanup);

/**
 * `muletillas` is spliced in as raw JSON, not as a quoted string, so callers pass array text such
 * as `[["so", 2]]`. The model then comes from `fromJsonText`, the same parser that reads the real
 * upload answer.
 */
const result = (muletillas: string) =>
  TestResultModel.fromJsonText(
    `{"Silabas": 120, "Tiempo_pausas": 1.5, "Tiempo_procesamiento": 0.2, "Pausas_habladas": 0,
      "Muletillas": ${muletillas}, "Level": "B1", "Time improve": 15, "Days": 5}`,
  );

describe('ResultPage', () => {
  it('shows the figures, the repeated words side by side, the level and the recommendation', () => {
    render(<ResultPage result={result('[["like", 4], ["so", 2]]')} onContinue={() => undefined} />);
    expect(screen.getByRole('heading', { name: 'Your results' })).toBeTruthy();
    expect(screen.getByTestId('resultBreaks').textContent).toBe('Average Breaks Lengths: 1.5s');
    expect(screen.getByTestId('resultSyllables').textContent).toBe('Syllables per minute: 120');
    // The 0 is the fixture's `Pausas_habladas`. The two `Muletillas` entries are not counted here;
    // they fill the repeated words row.
    expect(screen.getByTestId('resultFillers').textContent).toBe('Fillers: 0');
    const words = [...screen.getByTestId('resultRepeatedWords').children].map((e) => e.textContent);
    // The trailing spaces are part of the expected text, since `toEqual` compares the raw
    // `textContent` exactly.
    expect(words).toEqual(['like->4 ', 'so->2 ']);
    expect(screen.getByTestId('resultLevel').textContent).toBe('B1');
    // `getByText` finds the element by its first words, but `textContent` is not normalised, so
    // the line break and the final space both count in the comparison.
    expect(screen.getByText(/Expected practice/).textContent).toBe(
      'Expected practice \nto achieve fluency: ',
    );
    expect(screen.getByTestId('resultMinutes').textContent).toBe('15 min/day');
    expect(screen.getByTestId('resultDays').textContent).toBe('5 days/week');
  });

  // `getByTestId` throws when nothing matches, so the row itself must still be drawn, just without
  // children.
  it('shows an empty row for no repeated words', () => {
    render(<ResultPage result={result('[]')} onContinue={() => undefined} />);
    expect(screen.getByTestId('resultRepeatedWords').children).toHaveLength(0);
  });
});

describe('the level test’s screens and dialogs', () => {
  it('the introduction’s "Start now" opens the recording screen', () => {
    const { navigator } = renderScreen(<OrvaloTestPage />);
    expect(screen.getByText('Tienes que hablar por 1 minuto')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Start now' }));
    expect(navigator.push).toHaveBeenCalledWith('/evaluation');
  });

  it.each([
    ['without a recording', false, ['Ok']],
    ['after a failed upload', true, ['Ok', 'Try again']],
  ])('the error dialog %s: only its buttons close it; "Ok" goes back', (_w, withRetry, buttons) => {
    const { navigator, screen: context } = renderScreen(<div />);
    const retry = vi.fn();
    showTestError(context, withRetry ? retry : undefined);
    // The mocked `pushModal` only records the spec, so the dialog is not on the page until the
    // test calls `render` on it.
    const modal: ModalSpec = navigator.pushModal.mock.calls[0][0];
    expect(modal.barrierDismissible).toBe(false);
    render(<>{modal.render()}</>);
    const dialog = screen.getByRole('dialog', { name: 'Error' });
    expect(dialog.textContent).toContain(TEST_ERROR_TEXT);
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
    // "Ok" takes two steps: one pop for the dialog, then the screen beneath is replaced by the
    // introduction. The `retry` check below has weight only in the second row, where the callback
    // was passed in.
    fireEvent.click(screen.getByRole('button', { name: 'Ok' }));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(navigator.pushReplacement).toHaveBeenCalledWith('/test');
    expect(retry).not.toHaveBeenCalled();
  });

  it('"Try again" of the error dialog closes it and sends the recording again', () => {
    const { navigator, screen: context } = renderScreen(<div />);
    // The expectation runs inside the callback, at the moment of the call, so it checks order: the
    // dialog must already be popped when the upload starts again.
    const retry = vi.fn(() => expect(navigator.pop).toHaveBeenCalledTimes(1));
    showTestError(context, retry);
    render(<>{navigator.pushModal.mock.calls[0][0].render()}</>);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(retry).toHaveBeenCalledTimes(1);
    // The recording screen has to stay for a retry, because disposing of its state deletes the
    // recording that would be sent.
    expect(navigator.pushReplacement).not.toHaveBeenCalled();
  });

  // Both buttons pop the dialog and replace the screen beneath; only the target differs. Recording
  // again also goes through a replacement, so the old recording screen is not kept under the new
  // one.
  it.each([
    ['Ok', '/test'],
    [SPANISH_TEXTS.testRecordAgain, '/evaluation'],
  ])('a recording without speech says so; "%s" leads to %s', (button, location) => {
    const { navigator, screen: context } = renderScreen(<div />);
    showTestNoSpeech(context);
    const modal: ModalSpec = navigator.pushModal.mock.calls[0][0];
    expect(modal.barrierDismissible).toBe(false);
    render(<>{modal.render()}</>);
    const dialog = screen.getByRole('dialog', { name: SPANISH_TEXTS.testNoSpeechTitle });
    expect(dialog.textContent).toContain(SPANISH_TEXTS.testNoSpeechText);
    expect(dialog.textContent).not.toContain(TEST_ERROR_TEXT);
    const buttons = within(dialog).getAllByRole('button');
    // The order of the buttons is checked along with their language: "Ok" has no `lang` of its
    // own, while the Spanish label must be marked `es`.
    expect(buttons.map((b) => [b.textContent, b.getAttribute('lang')])).toEqual([
      ['Ok', null],
      [SPANISH_TEXTS.testRecordAgain, 'es'],
    ]);
    fireEvent.click(within(dialog).getByRole('button', { name: button }));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
    expect(navigator.pushReplacement).toHaveBeenCalledWith(location);
  });

  it('"Continue" of the results closes them and the recording screen, once', () => {
    const { navigator, screen: context } = renderScreen(<div />);
    // A promise that never settles stands for a results modal that is still open, so the pops
    // counted below can't come from code waiting for it to close.
    navigator.pushModal.mockImplementation(() => new Promise<void>(() => undefined));
    showTestResult(context, result('[]'));
    const modal: ModalSpec = navigator.pushModal.mock.calls[0][0];
    expect(modal.barrierDismissible).toBe(false);
    render(<>{modal.render()}</>);
    const button = screen.getByRole('button', { name: 'Continue' });
    fireEvent.click(button);
    fireEvent.click(button);
    // The first click pops twice, the results and then the recording screen. The second click must
    // add nothing; without a guard the count would be 4 and screens further down would be closed.
    expect(navigator.pop).toHaveBeenCalledTimes(2);
  });
});
