// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { createTestStore } from '../../providers/test_store.test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../common/widgets/screen_fixture.test_support';
import { dotenv } from '../../constants/env_vars';
import {
  apiProvider,
  bloqueoProvider,
  calledFromHomePage,
  databaseUserProvider,
  isImageContextProvider,
  voiceProvider,
} from '../../providers/providers';
import type { AppResume } from '../../platform/types';
import { createHttpClient } from '../../services/http_client';
import { NewPathPage } from './new_path_page';

const EMAIL = 'ana@example.com';
const PATH_URL = `http://conversation.test/contextos_personalizados/${EMAIL}`;

type Item = { id: number; title: string; status: string };
const path = (items: Item[], topic = '  Everyday English ') => JSON.stringify({ topic, items });
const items = (n: number, current = 0): Item[] =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `Topic ${i + 1}`,
    status: i < current ? 'done' : i === current ? 'current' : 'locked',
  }));

let answerPath: (body: string) => void = () => undefined;

/** Lets the answered request settle and the screen draw it. */
async function answer(body: string) {
  await act(async () => {
    answerPath(body);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

beforeEach(() => {
  dotenv.loadFromText(
    [
      'ORVALO_CONVERSATION_API=http://conversation.test',
      'ORVALO_TALK_API=http://talk.test',
      'ORVALO_PRONUNCIATION_API=http://pronunciation.test',
    ].join('\n'),
  );
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The path request goes through the app's fetch; it answers when the test says so.
  const body = new Promise<string>((resolve) => (answerPath = resolve));
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: RequestInfo | URL) => {
      expect(new Request(input).url).toBe(PATH_URL);
      return new Response(await body, { headers: { 'content-type': 'application/json' } });
    }),
  );
});
afterEach(() => {
  cleanup();
  dotenv.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

function learnerStore(record: Record<string, unknown> | null = { racha: 3 }) {
  const store = createTestStore({
    signedIn: { uid: 'u1', email: EMAIL, displayName: 'Ana', photoURL: null, providerData: [] },
  });
  store.set(databaseUserProvider, record);
  return store;
}

async function showPath(body: string, store = learnerStore(), voiceFetch = vi.fn<typeof fetch>()) {
  const fixture = renderScreen(<NewPathPage http={createHttpClient(voiceFetch)} />, store);
  await answer(body);
  return { ...fixture, voiceFetch };
}

const row = (i: number) => screen.getByTestId(`pathRow-${i}`);

describe('NewPathPage', () => {
  it('shows the loading picture and the preparing headline until the path arrives', async () => {
    renderScreen(<NewPathPage http={createHttpClient(vi.fn())} />, learnerStore(null));
    expect(screen.getByText('Loading your personalized experience...')).toBeTruthy();
    expect(screen.getByTestId('pathTopic').textContent).toBe("We're preparing your experience");
    expect(screen.getByTestId('pathStreakValue').textContent).toBe('0');
    expect(screen.getByTestId('streakFlame').dataset.tint).toBe('grey');
    await answer(path(items(3)));
    expect(screen.getByTestId('pathTopic').textContent).toBe('Everyday English');
    expect(screen.queryByTestId('pathLoading')).toBeNull();
  });

  it.each([
    ['malformed JSON', '{"malformed": tru'],
    ['an id given as text', path([{ id: '1', title: 'A', status: 'current' } as unknown as Item])],
  ])('shows the error text for %s, with the bottom bar still there', async (_name, body) => {
    const { store } = await showPath(body);
    expect(screen.getByTestId('pathError').textContent).toBe(
      'An error occurred loading your path.',
    );
    expect(screen.queryByTestId('pathList')).toBeNull();
    expect(screen.getByTestId('bottomTab-0')).toBeTruthy();
    expect(store.get(apiProvider)).toBe('');
  });

  it('draws a path of 3 items as 3 topic rows and 97 locked placeholders', async () => {
    await showPath(path(items(3, 1)));
    const rows = screen.getByTestId('pathList').children;
    expect(rows).toHaveLength(100);
    expect([0, 1, 2].map((i) => [row(i).textContent, row(i).dataset.state])).toEqual([
      ['Topic 1', 'done'],
      ['Topic 2', 'current'],
      ['Topic 3', 'locked'],
    ]);
    expect(row(3).textContent).toBe('Locked');
    expect(row(99).dataset.state).toBe('locked');
    expect(screen.getByTestId('pathStreakValue').textContent).toBe('3');
    expect(screen.getByTestId('streakFlame').dataset.tint).toBeUndefined();
  });

  it('draws all 120 rows of a long path, pictures on rows 1, 5 and 9', async () => {
    await showPath(path(items(120)));
    expect(screen.getByTestId('pathList').children).toHaveLength(120);
    expect([0, 1, 4, 5, 9].map((i) => row(i).dataset.picture)).toEqual([
      'false',
      'true',
      'false',
      'true',
      'true',
    ]);
  });

  it('taps a current picture topic: voice lookup, topic path, flags, lock, settings', async () => {
    let answerVoice: (response: Response) => void = () => undefined;
    const voiceFetch = vi.fn<typeof fetch>(
      () => new Promise<Response>((resolve) => (answerVoice = resolve)),
    );
    const store = learnerStore();
    store.set(bloqueoProvider, 1);
    store.set(voiceProvider, 'Eleven');
    const body = path([
      { id: 7, title: 'Ordering food', status: 'done' },
      { id: 8, title: 'At the café', status: 'current' },
    ]);
    const { navigator } = await showPath(body, store, voiceFetch);

    fireEvent.click(
      screen.getByRole('button', { name: 'At the café, current topic, picture topic' }),
    );
    await waitFor(() => expect(voiceFetch).toHaveBeenCalledOnce());
    expect(new Request(...voiceFetch.mock.calls[0]).url).toBe(
      `http://conversation.test/identificar_voz/${EMAIL}`,
    );
    expect(store.get(apiProvider)).toBe('/8/At%20the%20caf%C3%A9/-1');
    expect(store.get(isImageContextProvider)).toBe(true);
    expect(store.get(bloqueoProvider)).toBe(0);
    expect(store.get(calledFromHomePage)).toBe('PATH');
    expect(navigator.push).toHaveBeenCalledWith('/speechsettings');
    expect(console.log).toHaveBeenCalledWith('Is image context: true');
    // The settings opened before the lookup answered.
    expect(store.get(voiceProvider)).toBe('Eleven');
    await act(async () => answerVoice(new Response('{}', { status: 200 })));
    expect(store.get(voiceProvider)).toBe('Polly');

    fireEvent.click(screen.getByRole('button', { name: 'Ordering food, done' }));
    expect(store.get(apiProvider)).toBe('/7/Ordering%20food/8');
    expect(store.get(isImageContextProvider)).toBe(false);
  });

  it('a tap on a locked topic or a placeholder changes nothing and goes nowhere', async () => {
    const store = learnerStore();
    store.set(bloqueoProvider, 1);
    const { navigator, voiceFetch } = await showPath(path(items(3, 0)), store);
    fireEvent.click(row(2).firstElementChild!);
    fireEvent.click(row(50).firstElementChild!);
    expect(screen.getAllByRole('button', { name: /Topic|Locked/ })).toHaveLength(1);
    expect(navigator.push).not.toHaveBeenCalled();
    expect(voiceFetch).not.toHaveBeenCalled();
    expect(store.get(apiProvider)).toBe('');
    expect(store.get(bloqueoProvider)).toBe(1);
  });

  it('lays the rows out by the screen width class', async () => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(400);
    await showPath(path(items(6)));
    expect([row(3).dataset.bubbleFirst, row(3).dataset.offset]).toEqual(['false', '50']);
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(420);
    act(() => void window.dispatchEvent(new Event('resize')));
    expect([row(3).dataset.bubbleFirst, row(3).dataset.offset]).toEqual(['false', '0']);
    expect(row(5).dataset.offset).toBe('100');
  });
});

describe('NewPathPage after a path that failed', () => {
  /** The path service answering each request with the next body. */
  function pathAnswers(...bodies: string[]) {
    const asked = vi.fn(async () => {
      const next = bodies.shift();
      if (next === undefined) throw new Error('no more answers');
      return new Response(next, { headers: { 'content-type': 'application/json' } });
    });
    vi.stubGlobal('fetch', asked);
    return asked;
  }

  /** A source of returns to the front that the test fires. */
  function fakeResume() {
    const listeners = new Set<() => void>();
    const resume: AppResume = {
      onResume: (listener) => {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
    const fire = async () => {
      await act(async () => {
        for (const listener of [...listeners]) listener();
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    };
    return { resume, listeners, fire };
  }

  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

  it('"Try again" asks for the path anew and shows it', async () => {
    const asked = pathAnswers('{"malformed": tru', path(items(3)));
    renderScreen(<NewPathPage http={createHttpClient(vi.fn())} />, learnerStore());
    await settle();
    expect(screen.getByTestId('pathError').textContent).toBe(
      'An error occurred loading your path.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(asked).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('pathTopic').textContent).toBe('Everyday English');
    expect(screen.queryByTestId('pathError')).toBeNull();
  });

  it('a path still failing on "Try again" shows the error and the button again', async () => {
    pathAnswers('{"malformed": tru', '{"malformed": tru');
    renderScreen(<NewPathPage http={createHttpClient(vi.fn())} />, learnerStore());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('the app back in front retries a failed path, and only a failed one', async () => {
    const asked = pathAnswers('{"malformed": tru', path(items(3)));
    const { resume, listeners, fire } = fakeResume();
    const { view } = renderScreen(
      <NewPathPage http={createHttpClient(vi.fn())} appResume={resume} />,
      learnerStore(),
    );
    await settle();
    expect(screen.getByTestId('pathError')).toBeTruthy();
    await fire();
    expect(screen.getByTestId('pathTopic').textContent).toBe('Everyday English');
    await fire();
    expect(asked).toHaveBeenCalledTimes(2);
    view.unmount();
    expect(listeners.size).toBe(0);
  });
});
