// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { createTestStore } from '../../providers/test_store.test_support';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConfettiBurst } from './confetti_burst';
import { renderScreen, type RenderOptions } from '../../common/widgets/screen_fixture.test_support';
import { platformProvider, type Platform, type PlatformDockProps } from '../../platform/platform';
import {
  apiProvider,
  calledFromHomePage,
  callModeProvider,
  isImageContextProvider,
} from '../../providers/providers';
import { OrvaloCallMode, OrvaloTurn, type TranscriptEntry } from '../../constants/call_types';
import { turnsFromTutor } from './transcript_fixture.test_support';
import { TalkScreen } from './talk_screen';
import type { TalkCallSnapshot, TalkScreenHooks, TalkScreenSession } from './talk_call_contract';

afterEach(cleanup);

/** A session whose snapshot a test sets directly, recording what the screen asks of it. */
class FakeSession implements TalkScreenSession {
  readonly calls: string[] = [];
  private readonly listeners = new Set<() => void>();

  _turnNotifier = { value: OrvaloTurn.init as OrvaloTurn };
  _messages: readonly TranscriptEntry[] = [];
  _isConversationActive = false;
  _isConversationEnded = false;
  _isAiResponseFinished = false;
  _isImagePreparationDone = false;
  _canEndConversation = true;
  _isSendEnabled = true;
  _isResumeEnabled = true;
  _recordedTranscription = '';
  _partialTranscription = 'Listening...';
  aiConversation = 'Thinking...';
  _countdownSeconds = 10;
  _firstImage = 'https://pictures.test/first.jpg';
  _secondImage = 'https://pictures.test/second.jpg';

  constructor(readonly hooks: TalkScreenHooks) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  private snapshot: TalkCallSnapshot = this.take();
  readonly getSnapshot = () => this.snapshot;

  private take(): TalkCallSnapshot {
    return {
      turn: this._turnNotifier.value,
      _messages: this._messages,
      _isConversationActive: this._isConversationActive,
      _isConversationEnded: this._isConversationEnded,
      _isAiResponseFinished: this._isAiResponseFinished,
      _isImagePreparationDone: this._isImagePreparationDone,
      _canEndConversation: this._canEndConversation,
      _isSendEnabled: this._isSendEnabled,
      _isResumeEnabled: this._isResumeEnabled,
      _recordedTranscription: this._recordedTranscription,
      _partialTranscription: this._partialTranscription,
      aiConversation: this.aiConversation,
      _countdownSeconds: this._countdownSeconds,
      _firstImage: this._firstImage,
      _secondImage: this._secondImage,
    };
  }

  /** The screen subscribes after its first commit; a change before that would go unseen. */
  get watched(): boolean {
    return this.listeners.size > 0;
  }

  /** Changes fields and redraws, as the session does. */
  change(update: Partial<Omit<FakeSession, 'calls' | 'hooks'>> & { turn?: OrvaloTurn }): void {
    const { turn, ...fields } = update;
    Object.assign(this, fields);
    if (turn) this._turnNotifier = { value: turn };
    this.snapshot = this.take();
    act(() => this.listeners.forEach((listener) => listener()));
  }

  initState = () => void this.calls.push('initState');
  _onLayoutDone = () => void this.calls.push('_onLayoutDone');
  deactivate = () => void this.calls.push('deactivate');
  dispose = () => void this.calls.push('dispose');
  _onStartConversationButtonPressed = async () => (this.calls.push('start'), false);
  _onEndConversationButtonPressed = async () => void this.calls.push('end');
  _onStopRecordingButtonPressed = async () => void this.calls.push('send');
  _onPauseButtonPressed = async () => void this.calls.push('pause');
  _onPlayButtonPressed = () => void this.calls.push('resume');
}

async function showCall(
  store = createTestStore(),
  wrap: (ui: ReactNode) => ReactNode = (ui) => ui,
  options: RenderOptions = {},
) {
  const sessions: FakeSession[] = [];
  const createSession = vi.fn((hooks: TalkScreenHooks) => {
    const session = new FakeSession(hooks);
    sessions.push(session);
    return session;
  });
  const fixture = renderScreen(wrap(<TalkScreen createSession={createSession} />), store, options);
  await waitFor(() => expect(screen.getByTestId('talkPauseResumeButton')).toBeTruthy());
  await waitFor(() => expect(sessions.at(-1)?.watched).toBe(true));
  return { ...fixture, sessions, session: sessions[0], createSession };
}

const storeWith = (api: string, options: { pictures?: boolean; mode?: OrvaloCallMode } = {}) => {
  const store = createTestStore();
  store.set(apiProvider, api);
  store.set(isImageContextProvider, options.pictures ?? false);
  store.set(callModeProvider, options.mode ?? OrvaloCallMode.recording);
  return store;
};

const button = (id: string) => screen.getByTestId(id) as HTMLButtonElement;

describe('TalkScreen life', () => {
  it('makes one session, starts it, tells it of the first frame and ends it on unmount', async () => {
    const { session, sessions, view } = await showCall(storeWith(''), undefined, { strict: true });
    expect(sessions).toHaveLength(1);
    await waitFor(() => expect(session.calls).toEqual(['initState', '_onLayoutDone']));
    expect(typeof session.hooks.scrollToBottom).toBe('function');
    expect(typeof session.hooks.confetti.play).toBe('function');
    // The screen hands the session its own burst, which it also releases.
    const confetti = session.hooks.confetti as ConfettiBurst;
    const stopConfetti = vi.spyOn(confetti, 'stop');
    const releaseConfetti = vi.spyOn(confetti, 'dispose');
    view.unmount();
    expect(session.calls.at(-1)).toBe('deactivate');
    // No more bursts start, but the confetti's worker, like the session, is released once the
    // next screen is on display.
    expect(stopConfetti).toHaveBeenCalled();
    expect(releaseConfetti).not.toHaveBeenCalled();
    await waitFor(() => expect(session.calls.slice(-2)).toEqual(['deactivate', 'dispose']));
    expect(releaseConfetti).toHaveBeenCalledOnce();
  });

  it('the system back press ends the call and does not leave by itself', async () => {
    const { session, navigator } = await showCall(storeWith(''));
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(session.calls).toContain('end');
    expect(navigator.pop).not.toHaveBeenCalled();
  });

  it.each([
    ['another page is on top', (ui: ReactNode) => <div hidden>{ui}</div>],
    [
      'a dialog is open over it',
      (ui: ReactNode) => (
        <div className="orvalo-root">
          <div className="orvalo-page">{ui}</div>
          <div className="orvalo-barrier" />
        </div>
      ),
    ],
  ])('leaves the back press alone while %s', async (_case, wrap) => {
    const { session } = await showCall(storeWith(''), wrap);
    act(() => void window.dispatchEvent(new PopStateEvent('popstate')));
    expect(session.calls).not.toContain('end');
  });

  it('draws the platform’s dock for the speech engine, and nothing without one', async () => {
    const store = storeWith('');
    await showCall(store);
    expect(screen.queryByTestId('platformDock')).toBeNull();
    cleanup();
    const Dock = ({ input }: PlatformDockProps) => <div data-testid="platformDock">{input}</div>;
    store.set(platformProvider, { mode: 'local', dock: Dock } as unknown as Platform);
    await showCall(store);
    expect(screen.getByTestId('platformDock').textContent).toBe('speech');
  });
});

describe('TalkScreen drawing', () => {
  it.each([
    ['', 'Talk to Tovi'],
    ['/3/Airport/4', 'Talk'],
    ['/Onboarding', 'Talk'],
  ])('topic %j is titled %j', async (api, title) => {
    await showCall(storeWith(api));
    expect(screen.getByRole('heading').textContent).toBe(title);
  });

  it('the settings icon opens the settings on top, marked as opened from a call', async () => {
    const store = storeWith('/3/Airport/4');
    store.set(calledFromHomePage, 'HOME');
    const { navigator, events } = await showCall(store);
    fireEvent.click(screen.getByTestId('talkSettingsButton'));
    expect(store.get(calledFromHomePage)).toBe('VACIO');
    expect(events).toEqual(['Goes to settings from conversation']);
    expect(navigator.push).toHaveBeenCalledWith('/speechsettings');
  });

  it('before a call shows "No messages." and the start button', async () => {
    const { session } = await showCall(storeWith(''));
    expect(screen.getByTestId('talkPlaceholder').textContent).toBe('No messages.');
    fireEvent.click(button('talkStartConversationButton'));
    expect(session.calls).toContain('start');
    expect(screen.queryByTestId('talkEndConversationButton')).toBeNull();
  });

  it('during a call shows the transcript, the live bubble and the call buttons', async () => {
    const { session } = await showCall(storeWith(''));
    session.change({
      _isConversationActive: true,
      _messages: turnsFromTutor('Hi, I am Tovi.', 'Hello'),
      turn: OrvaloTurn.ai,
      aiConversation: 'Nice to',
    });
    const bubbles = screen.getAllByTestId('chatBubble');
    // The log's entries name their speaker to screen readers; the live bubble is not in it.
    expect(bubbles.map((b) => [b.textContent, b.dataset.side])).toEqual([
      ['Tovi: Hi, I am Tovi.', 'left'],
      ['You: Hello', 'right'],
      ['Nice to', 'left'],
    ]);
    expect(within(screen.getByRole('log')).getAllByTestId('chatBubble')).toEqual(
      bubbles.slice(0, 2),
    );
    expect((bubbles[0].lastElementChild?.previousElementSibling as HTMLElement).style.color).toBe(
      'rgb(215, 255, 151)',
    );
    expect(screen.queryByTestId('talkStartConversationButton')).toBeNull();
    fireEvent.click(button('talkEndConversationButton'));
    fireEvent.click(button('talkPauseResumeButton'));
    expect(session.calls).toEqual(expect.arrayContaining(['end', 'pause']));
    expect(button('talkSendButton').disabled).toBe(true);

    session.change({ turn: OrvaloTurn.user, _recordedTranscription: 'I am fine ' });
    expect(screen.getByTestId('talkLiveBubble').textContent).toBe('I am fine ');
    // The hand-over is told to screen readers through a polite live region.
    expect(screen.getByRole('status').textContent).toBe('Your turn: speak, then press Send');
    fireEvent.click(button('talkSendButton'));
    expect(session.calls).toContain('send');

    session.change({ turn: OrvaloTurn.paused, _isAiResponseFinished: true });
    expect(button('talkPauseResumeButton').getAttribute('aria-label')).toBe('Resume the call');
    expect(screen.getByRole('status').textContent).toBe('Call paused');
    fireEvent.click(button('talkPauseResumeButton'));
    expect(session.calls).toContain('resume');
  });

  it("changes the log once per complete line: a reply's fragments are not told one by one", async () => {
    const { session } = await showCall(storeWith(''));
    session.change({ _isConversationActive: true, turn: OrvaloTurn.init });
    const log = screen.getByRole('log');
    const changes: string[] = [];
    const watcher = new MutationObserver(() => {
      const text = log.textContent ?? '';
      if (changes.at(-1) !== text) changes.push(text);
    });
    watcher.observe(log, { subtree: true, childList: true, characterData: true });
    const greeting = ['Hi, ', 'I am ', 'Tovi.'];
    for (let n = 1; n <= greeting.length; n++) {
      session.change({ aiConversation: greeting.slice(0, n).join('') });
      await act(async () => undefined);
    }
    session.change({
      _messages: turnsFromTutor('Hi, I am Tovi.'),
      _isAiResponseFinished: true,
      aiConversation: 'Thinking...',
      turn: OrvaloTurn.user,
    });
    await act(async () => undefined);
    session.change({ _partialTranscription: 'I am' });
    await act(async () => undefined);
    session.change({
      _messages: turnsFromTutor('Hi, I am Tovi.', 'I am fine'),
      turn: OrvaloTurn.ai,
    });
    await act(async () => undefined);
    session.change({ aiConversation: 'Good' });
    await act(async () => undefined);
    watcher.disconnect();
    expect(changes).toEqual(['Tovi: Hi, I am Tovi.', 'Tovi: Hi, I am Tovi.You: I am fine']);
  });

  it('after Send shows at once that Tovi is typing, until the first fragment, and says so politely', async () => {
    const { session } = await showCall(storeWith(''));
    const announcement = screen.getByTestId('talkTypingAnnouncement');
    expect(announcement.getAttribute('aria-live')).toBe('polite');
    session.change({
      _isConversationActive: true,
      _messages: turnsFromTutor('Hi, I am Tovi.'),
      _isAiResponseFinished: true,
      turn: OrvaloTurn.user,
      _recordedTranscription: 'I like tea ',
    });
    expect(screen.queryByTestId('typingDots')).toBeNull();
    expect(announcement.textContent).toBe('');

    // Send: the text still waits 2 s before it goes.
    session.change({ _isSendEnabled: false });
    const live = () =>
      screen
        .getAllByTestId('chatBubble')
        .slice(1)
        .map((b) => [
          b.querySelector('[data-testid="chatBubbleText"]')?.textContent,
          b.dataset.side,
          b.querySelector('[data-testid="typingDots"]') !== null,
        ]);
    expect(live()).toEqual([
      ['I like tea ', 'right', false],
      ['', 'left', true],
    ]);
    expect(announcement.textContent).toBe('Sent. Tovi is typing');

    session.change({
      turn: OrvaloTurn.ai,
      _messages: turnsFromTutor('Hi, I am Tovi.', 'I like tea '),
      _isAiResponseFinished: false,
      _recordedTranscription: '',
      _isSendEnabled: true,
    });
    expect(live()).toEqual([
      ['I like tea ', 'right', false],
      ['Thinking...', 'left', true],
    ]);
    expect(announcement.textContent).toBe('Sent. Tovi is typing');

    session.change({ aiConversation: 'Nice' });
    expect(live()).toEqual([
      ['I like tea ', 'right', false],
      ['Nice', 'left', false],
    ]);
    expect(announcement.textContent).toBe('');
  });

  it.each([
    ['the next button that can act', { _canEndConversation: true }, 'talkPauseResumeButton'],
    [
      'the one before it when none after can',
      { _canEndConversation: true, turnAfter: OrvaloTurn.resumed },
      'talkEndConversationButton',
    ],
    [
      "the call's body when no button can",
      { _canEndConversation: false, turnAfter: OrvaloTurn.resumed },
      'body',
    ],
  ] as const)('after Send by keyboard the focus goes to %s', async (_what, when, lands) => {
    const { session } = await showCall(storeWith(''));
    const { turnAfter = OrvaloTurn.user, ...fields } = when as {
      _canEndConversation: boolean;
      turnAfter?: OrvaloTurn;
    };
    session.change({
      _isConversationActive: true,
      _messages: turnsFromTutor('Hi, I am Tovi.'),
      _isAiResponseFinished: true,
      turn: OrvaloTurn.user,
      _recordedTranscription: 'I like tea ',
    });
    button('talkSendButton').focus();
    fireEvent.click(button('talkSendButton'));
    expect(session.calls).toContain('send');
    // Send turns inactive while it holds the focus.
    session.change({ ...fields, _isSendEnabled: false, turn: turnAfter });
    expect(button('talkSendButton').disabled).toBe(true);
    const focused = document.activeElement as HTMLElement;
    expect(lands === 'body' ? focused.tagName : focused.dataset.testid).toBe(
      lands === 'body' ? 'MAIN' : lands,
    );
  });

  it('a button the learner has left is not given the focus back when it turns inactive', async () => {
    const { session } = await showCall(storeWith(''));
    session.change({
      _isConversationActive: true,
      _isAiResponseFinished: true,
      turn: OrvaloTurn.user,
      _recordedTranscription: 'I like tea ',
    });
    button('talkSendButton').focus();
    button('talkSettingsButton').focus();
    session.change({ _isSendEnabled: false });
    expect(document.activeElement).toBe(button('talkSettingsButton'));
  });

  it('the end button turns dark and inactive while the call is ending', async () => {
    const { session } = await showCall(storeWith(''));
    session.change({ _isConversationActive: true, _canEndConversation: false });
    expect(button('talkEndConversationButton').disabled).toBe(true);
    expect(button('talkEndConversationButton').style.background).toBe('rgb(22, 22, 22)');
  });

  it('a picture topic counts down over two numbered pictures, then shrinks them', async () => {
    const { session } = await showCall(storeWith('/3/Airport/4', { pictures: true }));
    session.change({ _countdownSeconds: 9 });
    expect(screen.getByTestId('talkPlaceholder').textContent).toBe(
      'Look closely at the images.\nStarts in 9 s.',
    );
    const first = screen.getByTestId('talkPicture-1');
    expect(first.querySelector('img')?.getAttribute('src')).toBe('https://pictures.test/first.jpg');
    expect(first.textContent).toBe('1');
    expect(screen.getByTestId('talkPicture-2').textContent).toBe('2');
    expect(screen.queryByTestId('talkStartConversationButton')).toBeNull();
    expect(screen.getByTestId('talkEndConversationButton')).toBeTruthy();

    session.change({ _isImagePreparationDone: true, _isConversationActive: true });
    expect(first.style.width).toBe('260px');
    expect(first.style.height).toBe('165px');
    expect(screen.getByTestId('talkTranscript')).toBeTruthy();
  });

  it('hands-free calls have no send button', async () => {
    const { session } = await showCall(storeWith('', { mode: OrvaloCallMode.handsFree }));
    session.change({ _isConversationActive: true, turn: OrvaloTurn.user });
    expect(screen.queryByTestId('talkSendButton')).toBeNull();
    expect(screen.getByTestId('talkLiveBubble').textContent).toBe('Listening...');
  });
});
