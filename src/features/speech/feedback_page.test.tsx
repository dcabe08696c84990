// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { createTestStore } from '../../providers/test_store.test_support';
import { StoreProvider } from '../../providers/store_hooks';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dotenv } from '../../constants/env_vars';
import { ScreenContextReact } from '../../common/widgets/screen_context';
import type { Navigator, ScreenContext } from '../../constants/navigation';
import { conversationProvider, type Store } from '../../providers/providers';
import { MixpanelManager, type Analytics } from '../../services/mix_panel';
import { feedbackReviewEvent } from './feedback_entries';
import { FeedbackPage } from './feedback_page';
import { turnsFromTutor } from './transcript_fixture.test_support';
import { FeedbackState, OrvaloFeedback, feedbackProvider } from './orvalo_feedback';

const good = new OrvaloFeedback('No mistakes.', FeedbackState.good);
const bad = (text: string) => new OrvaloFeedback(text, FeedbackState.bad);

let store: Store;
let events: string[];
let navigator: Navigator;

function renderPage() {
  const context: ScreenContext = { mounted: true, navigator, showSnackBar: () => undefined };
  render(
    <StoreProvider store={store}>
      <ScreenContextReact.Provider value={context}>
        <FeedbackPage />
      </ScreenContextReact.Provider>
    </StoreProvider>,
  );
}

/** The list's elements in order, each as its kind and text. */
function shown(): string[] {
  return Array.from(
    screen.getByTestId('feedbackList').querySelectorAll('[data-testid^="message"]'),
  ).map(
    (element) =>
      `${element.getAttribute('data-testid')}/${element.getAttribute('data-side')}: ${element.textContent}`,
  );
}

beforeEach(() => {
  store = createTestStore();
  events = [];
  const analytics: Analytics = {
    track: (event) => events.push(event),
    timeEvent: () => undefined,
    identify: () => undefined,
    setPeopleProperty: () => undefined,
    reset: () => undefined,
  };
  MixpanelManager.forget();
  MixpanelManager.init('', () => analytics);
  navigator = {
    go: vi.fn(async () => undefined),
    push: vi.fn(async () => undefined),
    pushReplacement: vi.fn(async () => undefined),
    pop: vi.fn(),
    pushModal: vi.fn(async () => undefined),
  };
});

afterEach(() => {
  cleanup();
  MixpanelManager.forget();
});

describe('a correction on its way or failed', () => {
  const failure = (line: number) =>
    new OrvaloFeedback('An error occurred loading the feedback.', FeedbackState.bad, line);

  beforeEach(() => dotenv.loadFromText(readFileSync('config/local.env', 'utf8')));
  afterEach(() => {
    dotenv.clear();
    vi.unstubAllGlobals();
  });

  it('marks each waiting line and says once, politely, that lines are being checked', () => {
    store.set(conversationProvider, turnsFromTutor('Hi', 'i am fine', 'Where?', 'in Lima'));
    store.set(feedbackProvider, [good.forMessage(1)]);
    renderPage();
    const status = screen.getByTestId('feedbackChecking');
    expect(status.getAttribute('role')).toBe('status');
    expect(status.textContent).toBe('Checking your lines…');
    expect(screen.getAllByText('Checking…')).toHaveLength(1);
    act(() => store.set(feedbackProvider, [good.forMessage(1), good.forMessage(3)]));
    expect(status.textContent).toBe('');
    expect(screen.queryByText('Checking…')).toBeNull();
  });

  it.each([
    ['the answer', new Response(JSON.stringify('Say "I live in Lima".')), 'Say "I live in Lima".'],
    [
      'a new failure',
      new Response('no', { status: 503 }),
      'An error occurred loading the feedback.',
    ],
  ])(
    '"Try again" on a failed line asks for that line again and shows %s in its place',
    async (_what, answer, shownText) => {
      const asked: string[] = [];
      let release: (response: Response) => void = () => undefined;
      vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
        const request = new Request(input, init);
        asked.push(`${request.url} ${await request.text()}`);
        return new Promise<Response>((resolve) => (release = resolve));
      });
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      store.set(
        conversationProvider,
        turnsFromTutor('Hi', 'i am fine', 'Where?', 'I lives in Lima'),
      );
      store.set(feedbackProvider, [good.forMessage(1), failure(3)]);
      renderPage();
      const retry = screen.getByRole('button', { name: 'Try again' });
      fireEvent.click(retry);
      // While asked again, the line is being checked, and only that line was asked for.
      expect(screen.getAllByText('Checking…')).toHaveLength(1);
      await vi.waitFor(() => expect(asked).toHaveLength(1));
      expect(asked[0]).toMatch(/\/feedback_largo \{"prompt":"I lives in Lima"\}$/);
      await act(async () => release(answer));
      await vi.waitFor(() => expect(shown()[3]).toContain(shownText));
      expect(store.get(feedbackProvider).filter((f) => f.messageIndex === 3)).toHaveLength(1);
      expect(shown()[1]).toBe('messageFeedbackWidget/learner: Perfect linei am fine');
    },
  );
});

describe('the feedback screen', () => {
  it("draws a completed topic's closing line as Tovi's, and pairs corrections by learner line", () => {
    // The closing line follows the last reply, so two of Tovi's lines stand together.
    store.set(conversationProvider, [
      { speaker: 'tutor', text: 'Hi!' },
      { speaker: 'learner', text: 'i am fine' },
      { speaker: 'tutor', text: 'Well done.' },
      { speaker: 'tutor', text: 'Great job! You have finished the topic.' },
    ]);
    store.set(feedbackProvider, [bad('Say "I am fine".')]);
    renderPage();
    expect(shown()).toEqual([
      'messageWidget/tutor: Hi!',
      'messageFeedbackWidget/learner: To improvei am fineSay "I am fine".',
      'messageWidget/tutor: Well done.',
      'messageWidget/tutor: Great job! You have finished the topic.',
    ]);
  });

  it('pairs learner line k with feedback k and follows feedback that arrives later', () => {
    store.set(
      conversationProvider,
      turnsFromTutor(
        'Hi! How are you?',
        'i am fine',
        'Where do you live?',
        'I lives in Lima',
        'Nice!',
      ),
    );
    store.set(feedbackProvider, [good]);
    renderPage();
    expect(screen.getByText('Feedback')).toBeTruthy();
    expect(shown()).toEqual([
      'messageWidget/tutor: Hi! How are you?',
      'messageFeedbackWidget/learner: Perfect linei am fine',
      'messageWidget/tutor: Where do you live?',
      'messageWidget/learner: I lives in LimaChecking…',
      'messageWidget/tutor: Nice!',
    ]);

    act(() => store.set(feedbackProvider, [good, bad('Say "I live in Lima".')]));
    expect(shown()[3]).toBe(
      'messageFeedbackWidget/learner: To improveI lives in LimaSay "I live in Lima".',
    );
  });

  it('shows a perfect line without a correction, and any other line with the rule and the text', () => {
    store.set(
      conversationProvider,
      turnsFromTutor('Hello', 'Hello Tovi', 'Tell me more', 'i like cats'),
    );
    store.set(feedbackProvider, [good, bad('Write "I" in capitals.')]);
    renderPage();
    const [perfect, improve] = screen.getAllByTestId('messageFeedbackWidget');

    expect(within(perfect).getByText('Perfect line')).toBeTruthy();
    expect(within(perfect).queryByText('To improve')).toBeNull();
    expect(perfect.querySelector('hr')).toBeNull();

    expect(within(improve).getByText('To improve')).toBeTruthy();
    expect(within(improve).getByText('i like cats')).toBeTruthy();
    expect(improve.querySelector('hr')).not.toBeNull();
    expect(within(improve).getByText('Write "I" in capitals.')).toBeTruthy();
  });

  it.each([
    { scrollHeight: 0, clientHeight: 0, scrollTop: 0, event: 'Reviewed feedback' },
    { scrollHeight: 1000, clientHeight: 500, scrollTop: 0, event: 'Skipped feedback' },
    { scrollHeight: 1000, clientHeight: 500, scrollTop: 299, event: 'Skipped feedback' },
    { scrollHeight: 1000, clientHeight: 500, scrollTop: 300, event: 'Reviewed feedback' },
    { scrollHeight: 1000, clientHeight: 500, scrollTop: 500, event: 'Reviewed feedback' },
  ])(
    'Continue with $scrollTop of $scrollHeight scrolled in $clientHeight sends $event, then Feedback',
    ({ scrollHeight, clientHeight, scrollTop, event }) => {
      expect(feedbackReviewEvent({ scrollHeight, clientHeight, scrollTop })).toBe(event);
      store.set(conversationProvider, turnsFromTutor('Hello'));
      renderPage();
      const list = screen.getByTestId('feedbackList');
      Object.defineProperty(list, 'scrollHeight', { value: scrollHeight });
      Object.defineProperty(list, 'clientHeight', { value: clientHeight });
      list.scrollTop = scrollTop;

      fireEvent.click(screen.getByTestId('feedbackContinueButton'));
      expect(events).toEqual([event, 'Feedback']);
      expect(navigator.pushReplacement).toHaveBeenCalledWith('/assessment');
    },
  );
});
