import { createTestStore } from '../../providers/test_store.test_support';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeNavigator } from '../../common/widgets/screen_fixture.test_support';
import {
  callModeProvider,
  databaseUserProvider,
  englishLevelProvider,
} from '../../providers/providers';
import type { Analytics } from '../../services/mix_panel';
import { createHttpClient } from '../../services/http_client';
import { OrvaloCallMode } from '../../constants/call_types';
import {
  AGE_QUESTION,
  continueQuestion,
  LEVEL_OPTIONS,
  LEVEL_QUESTION,
  selectLevel,
  SOURCE_QUESTION,
  type ContinueDeps,
} from './onboarding_questions';

afterEach(() => vi.restoreAllMocks());

function analytics(events: string[]): Analytics {
  return {
    track: (event) => void events.push(event),
    timeEvent: () => undefined,
    identify: () => undefined,
    setPeopleProperty: () => undefined,
    reset: () => undefined,
  };
}

describe('a level card tapped', () => {
  it.each([
    ['Basic', 'basic', OrvaloCallMode.recording],
    ['Intermediate', 'intermediate', OrvaloCallMode.recording],
    ['Advanced', 'advanced', OrvaloCallMode.handsFree],
  ])('%s sets the level, the call mode and the record at once', (title, value, mode) => {
    const store = createTestStore();
    store.set(
      callModeProvider,
      mode === OrvaloCallMode.recording ? OrvaloCallMode.handsFree : OrvaloCallMode.recording,
    );
    store.set(databaseUserProvider, { id_usuario: 'u1', edad: '18-24' });
    selectLevel(
      store,
      LEVEL_OPTIONS.find((option) => option.title === title)!,
    );
    expect(store.get(englishLevelProvider)).toBe(value);
    expect(store.get(callModeProvider)).toBe(mode);
    expect(store.get(databaseUserProvider)).toEqual({
      id_usuario: 'u1',
      edad: '18-24',
      nivel_ingles_usuario: value,
    });
  });

  it('without a record makes one holding only the level', () => {
    const store = createTestStore();
    selectLevel(store, LEVEL_OPTIONS[2]);
    expect(store.get(databaseUserProvider)).toEqual({ nivel_ingles_usuario: 'advanced' });
  });

  it('lists the levels in order with the test key on Basic', () => {
    expect(LEVEL_OPTIONS.map((o) => [o.title, o.testId])).toEqual([
      ['Basic', 'englishLevelBasic'],
      ['Intermediate', undefined],
      ['Advanced', undefined],
    ]);
  });
});

describe('"Continue"', () => {
  function deps(overrides: Partial<ContinueDeps> = {}) {
    const events: string[] = [];
    const navigator = fakeNavigator();
    // The backend never answers: nothing may wait for it.
    const fetchFn = vi.fn<typeof fetch>(() => new Promise<Response>(() => undefined));
    const made: ContinueDeps = {
      http: createHttpClient(fetchFn),
      conversationApi: 'http://conversation.test',
      email: 'ana@x.com',
      analytics: () => analytics(events),
      navigator,
      record: {},
      ...overrides,
    };
    return { deps: made, events, navigator, fetchFn };
  }

  it.each([
    [
      'level',
      LEVEL_QUESTION,
      'intermediate',
      '/actualizar_nivel_usuario',
      { correo_usuario: 'ana@x.com', nivel: 'intermediate' },
    ],
    [
      'age',
      AGE_QUESTION,
      '45 and over',
      '/actualizar_edad',
      { correo_usuario: 'ana@x.com', edad: '45 and over' },
    ],
    [
      'source',
      SOURCE_QUESTION,
      'News or blog post',
      '/actualizar_donde_escucharon',
      { correo_usuario: 'ana@x.com', donde_escucharon: 'News or blog post' },
    ],
  ])(
    '%s: sends the answer, tracks once and moves on without waiting',
    async (_screen, question, answer, path, body) => {
      const { deps: d, events, navigator, fetchFn } = deps();
      await continueQuestion(d, question, answer);
      await vi.waitFor(() => expect(fetchFn).toHaveBeenCalledTimes(1));
      const request = new Request(...fetchFn.mock.calls[0]);
      expect(request.url).toBe(`http://conversation.test${path}`);
      expect(request.method).toBe('POST');
      expect(request.headers.get('Content-Type')).toBe('application/json');
      expect(await request.json()).toEqual(body);
      expect(events).toEqual([question.event]);
      expect(navigator.push.mock.calls.length + navigator.go.mock.calls.length).toBe(1);
    },
  );

  it('sends a null e-mail when nobody is signed in', async () => {
    const { deps: d, fetchFn } = deps({ email: null });
    await continueQuestion(d, LEVEL_QUESTION, 'basic');
    await vi.waitFor(() => expect(fetchFn).toHaveBeenCalledOnce());
    expect(await new Request(...fetchFn.mock.calls[0]).json()).toEqual({
      correo_usuario: null,
      nivel: 'basic',
    });
  });

  it('uses the record of when the screen was built', async () => {
    const { deps: d, navigator } = deps({
      record: {
        edad: '18-24',
        numero_celular: '+51-1',
        donde_escucharon: 'Other',
        onboarding_status: false,
      },
    });
    await continueQuestion(d, LEVEL_QUESTION, 'basic');
    expect(navigator.go).toHaveBeenCalledWith('/onboarding');
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it('a refused request is not noticed', async () => {
    const { deps: d, navigator } = deps({
      http: createHttpClient(async () => Promise.reject(new TypeError('offline'))),
    });
    await continueQuestion(d, AGE_QUESTION, 'Under 18');
    expect(navigator.push).toHaveBeenCalledWith('/numero');
  });

  it('a failure to move on is written to the console and the learner stays', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { deps: d, navigator } = deps();
    navigator.push.mockRejectedValueOnce(new Error('gone'));
    await continueQuestion(d, AGE_QUESTION, 'Under 18');
    expect(log).toHaveBeenCalledWith('Un error inesperado ocurrio: Error: gone');
  });
});
