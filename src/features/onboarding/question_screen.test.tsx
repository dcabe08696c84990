// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../common/widgets/screen_fixture.test_support';
import { arrowTarget, OptionCard, QuestionScreen } from './question_screen';

// Unmounts what a test rendered; otherwise its radios would still be found by the next test's
// queries.
afterEach(cleanup);

const OPTIONS = ['Under 18', '18-24', '25-34'];

/**
 * Holds the choice in state because the cards only show the `chosen` they are given. Without it a
 * click would leave `aria-checked` and the Tab stop where they were.
 */
function Question() {
  const [choice, setChoice] = useState(OPTIONS[0]);
  return (
    <QuestionScreen progress={0.25} title="How old are you?" onContinue={() => undefined}>
      {OPTIONS.map((option) => (
        <OptionCard
          key={option}
          title={option}
          chosen={option === choice}
          onTap={() => setChoice(option)}
        />
      ))}
    </QuestionScreen>
  );
}

/**
 * Queries the document on every call, so the assertions see the attributes after the latest
 * render.
 */
const radios = () => screen.getAllByRole('radio');
const chosen = () => radios().find((radio) => radio.getAttribute('aria-checked') === 'true');

describe('an onboarding question', () => {
  it.each([
    ['ArrowDown', 0, 1],
    ['ArrowRight', 2, 0],
    ['ArrowUp', 0, 2],
    ['ArrowLeft', 1, 0],
    ['Enter', 1, null],
    ['a', 1, null],
  ])('%s from option %i moves to %s', (key, from, to) => {
    // Adding the count keeps the sum from going negative: ArrowUp from 0 gives (0 - 1 + 3) % 3 =
    // 2, and ArrowRight from 2 gives (2 + 1 + 3) % 3 = 0. Other keys give null.
    expect(arrowTarget(key, from, 3)).toBe(to);
  });

  it('is a radio group with one Tab stop, on its choice, whose arrows move the choice', () => {
    renderScreen(<Question />);
    expect(screen.getByRole('radiogroup', { name: 'How old are you?' })).toBeTruthy();
    expect(radios().map((radio) => radio.tabIndex)).toEqual([0, -1, -1]);

    radios()[0].focus();
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowDown' });
    expect(chosen()?.textContent).toBe('18-24');
    expect(document.activeElement).toBe(chosen());
    expect(radios().map((radio) => radio.tabIndex)).toEqual([-1, 0, -1]);

    // Two steps up from index 1 go to 0 and then round to 2, so this also covers wrapping in the
    // rendered group.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    expect(chosen()?.textContent).toBe('25-34');
    expect(document.activeElement).toBe(chosen());

    // Other keys are left to the card: Tab leaves the group as ever.
    const tab = fireEvent.keyDown(document.activeElement!, { key: 'Tab' });
    // `fireEvent` returns false once a handler calls `preventDefault`, so true means the key kept
    // its default action.
    expect(tab).toBe(true);
    expect(chosen()?.textContent).toBe('25-34');
  });
});
