// The end of a call on the app's real navigation stack: what lies over the call screen goes.
import { createTestStore } from '../../../providers/test_store.test_support';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmationAlertWidget } from '../../../common/widgets/confirmation_alert_widget';
import type { ScreenContext } from '../../../constants/navigation';
import { Router } from '../../../app/router';
import {
  FAKED_TIMERS,
  flush,
  learnerSays,
  makeWorld,
  startCall,
  tutorSays,
  type World,
} from './session_fakes.test_support';

const STREAK = (show: boolean) =>
  '$racha_completada$' + JSON.stringify({ Racha: 4, Show: show, Objetivo: 5, Semana: [1, 1, 0] });

let w: World;
let router: Router;
let talk: ScreenContext;

/** The path with the call screen on top, and the session's screen and overlay on its entry. */
async function callScreenOnRouter(): Promise<void> {
  const user = { uid: 'u1', email: 'ana@example.com', displayName: 'Ana', photoURL: null };
  router = new Router(
    { status: 'data', value: { ...user, providerData: [] } },
    {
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
    },
  );
  await router.go('/path');
  await router.push('/talk');
  talk = router.contextFor(router.stack[1].key);
  // The world's screen stands for the call screen's entry: its moves are the router's.
  Object.defineProperty(w.screen, 'mounted', { get: () => talk.mounted });
  Object.assign(w.navigator, {
    go: talk.navigator.go,
    push: talk.navigator.push,
    pushReplacement: talk.navigator.pushReplacement,
    pop: talk.navigator.pop,
    pushModal: talk.navigator.pushModal,
  });
}

const locations = () =>
  router.stack.map((e) => (e.kind === 'page' ? e.location : `modal:${e.modal.kind}`));

beforeEach(async () => {
  vi.useFakeTimers({ toFake: [...FAKED_TIMERS] });
  w = makeWorld();
  await callScreenOnRouter();
});

afterEach(() => {
  w.session.dispose();
  w.logs.close();
  vi.useRealTimers();
});

describe('the end of a call with something over the call screen', () => {
  it.each([
    [true, '/streak'],
    [false, '/feedback'],
  ])(
    'closes the settings page opened from the call and replaces the call screen (Show %s)',
    async (show, next) => {
      await startCall(w, { topicPath: '/3/Travel/4' });
      await tutorSays(w, 'Hi');
      await learnerSays(w, 'hello');
      await tutorSays(w, 'Nice!');
      // The gear button; the call ends underneath, by its completion message.
      await router.push('/speechsettings');
      w.socket.deliver('$contexto_completado${"mensaje_final":"Bye!"}');
      await vi.advanceTimersByTimeAsync(3_000);
      await flush();
      expect(locations()).toEqual(['/path', '/talk', '/speechsettings', 'modal:overlay']);
      w.socket.deliver(STREAK(show));
      await flush();
      expect(locations()).toEqual(['/path', next]);
      expect(talk.mounted).toBe(false);
    },
  );

  it('closes its own overlay, not the alert shown over it, and then the alert too', async () => {
    await startCall(w);
    await tutorSays(w, 'Hi');
    await learnerSays(w, 'hello');
    await tutorSays(w, 'Nice!');
    const ending = w.session._onEndConversationButtonPressed();
    await vi.advanceTimersByTimeAsync(1_000);
    await flush();
    let alertClosed = false;
    void new ConfirmationAlertWidget({
      title: 'Error de conexión',
      content: '',
      onAccept: () => {},
    })
      .show(talk)
      .then(() => (alertClosed = true));
    expect(locations()).toEqual(['/path', '/talk', 'modal:overlay', 'modal:dialog']);
    w.socket.deliver(STREAK(false));
    await ending;
    await flush();
    expect(locations()).toEqual(['/path', '/feedback']);
    expect(alertClosed).toBe(true);
    expect(talk.mounted).toBe(false);
  });

  it('after a call without messages leaves the alert and takes only its overlay away', async () => {
    await startCall(w);
    w.socket.deliver('Hel');
    await vi.advanceTimersByTimeAsync(300);
    const ending = w.session._onEndConversationButtonPressed();
    await vi.advanceTimersByTimeAsync(1_000);
    await flush();
    void new ConfirmationAlertWidget({
      title: 'Error de conexión',
      content: '',
      onAccept: () => {},
    }).show(talk);
    await vi.advanceTimersByTimeAsync(10_000);
    await ending;
    expect(locations()).toEqual(['/path', '/talk', 'modal:dialog']);
  });
});
