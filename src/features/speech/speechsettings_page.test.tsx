// @vitest-environment jsdom
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { createTestStore } from '../../providers/test_store.test_support';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../common/widgets/screen_fixture.test_support';
import {
  accentProvider,
  calledFromHomePage,
  callModeProvider,
  timeoutProvider,
} from '../../providers/providers';
import { OrvaloCallMode } from '../../constants/call_types';
import { OrvaloSpeechSettings } from './speechsettings_page';

afterEach(cleanup);

function openedFrom(origin: string, mode: OrvaloCallMode = OrvaloCallMode.handsFree) {
  const store = createTestStore();
  store.set(calledFromHomePage, origin);
  store.set(callModeProvider, mode);
  return renderScreen(<OrvaloSpeechSettings />, store);
}

// The thick edge of a marked tile is drawn inside it; its size is checked in the browser.
const marked = (testId: string) => screen.getByTestId(testId).getAttribute('aria-pressed');

describe('OrvaloSpeechSettings', () => {
  it('opened from a call offers no "Start conversation"', () => {
    openedFrom('VACIO');
    expect(screen.getByText('AI settings')).toBeTruthy();
    expect(screen.queryByTestId('settingsCallButton')).toBeNull();
  });

  it.each(['HOME', 'PATH'])('opened from %s starts the call in place of itself', (origin) => {
    const { navigator, events } = openedFrom(origin);
    fireEvent.click(screen.getByTestId('settingsCallButton'));
    expect(events).toEqual(['Conversation started']);
    expect(navigator.pushReplacement).toHaveBeenCalledWith('/talk');
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it('the back arrow returns to the screen that opened it', () => {
    const { navigator } = openedFrom('VACIO');
    fireEvent.click(screen.getByTestId('settingsBackButton'));
    expect(navigator.pop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['US', 'US'],
    ['UK', 'UK'],
    ['INDIA', 'INDIA'],
    ['AUS', 'AUS'],
  ])('the %s tile sets the accent and is the one marked', (tile, value) => {
    const { store } = openedFrom('HOME');
    fireEvent.click(screen.getByTestId(`accentTile-${tile}`));
    expect(store.get(accentProvider)).toBe(value);
    const marks = ['US', 'UK', 'INDIA', 'AUS'].map((t) => marked(`accentTile-${t}`));
    expect(marks.filter((m) => m === 'true')).toHaveLength(1);
    expect(marked(`accentTile-${tile}`)).toBe('true');
  });

  it('an accent that matches no tile marks none', () => {
    const store = createTestStore();
    store.set(accentProvider, 'NZ');
    renderScreen(<OrvaloSpeechSettings />, store);
    const marks = ['US', 'UK', 'INDIA', 'AUS'].map((t) => marked(`accentTile-${t}`));
    expect(marks).toEqual(['false', 'false', 'false', 'false']);
  });

  it('switching to push-to-talk hides Tolerance; switching back shows the earlier time', () => {
    const { store } = openedFrom('HOME');
    fireEvent.change(screen.getByTestId('toleranceSlider'), { target: { value: '4' } });
    fireEvent.click(screen.getByTestId('modeTile-recording'));
    expect(store.get(callModeProvider)).toBe(OrvaloCallMode.recording);
    expect(screen.queryByText('Tolerance')).toBeNull();
    expect(marked('modeTile-recording')).toBe('true');
    expect(marked('modeTile-handsFree')).toBe('false');
    fireEvent.click(screen.getByTestId('modeTile-handsFree'));
    expect(screen.getByText('Tolerance')).toBeTruthy();
    expect(screen.getByTestId('toleranceValue').textContent).toBe('4 s');
  });

  it('shows the stored 2000 ms as 2 s and stores 5000 when moved to 5', () => {
    const { store } = openedFrom('VACIO');
    const slider = screen.getByTestId('toleranceSlider') as HTMLInputElement;
    expect(store.get(timeoutProvider)).toBe('2000');
    expect(slider.value).toBe('2');
    expect(screen.getByTestId('toleranceValue').textContent).toBe('2 s');
    fireEvent.change(slider, { target: { value: '5' } });
    expect(store.get(timeoutProvider)).toBe('5000');
    expect(screen.getByTestId('toleranceValue').textContent).toBe('5 s');
  });
});
