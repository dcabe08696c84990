import { createTestStore } from '../../providers/test_store.test_support';
import { describe, expect, it, vi } from 'vitest';
import { fakeNavigator } from '../../common/widgets/screen_fixture.test_support';
import type { ScreenContext } from '../../constants/navigation';
import { Logger } from '../../logging/logger';
import type { AudioPlayer, AudioPlayerFactory } from '../../platform/types';
import {
  apiProvider,
  isImageContextProvider,
  isImageModeProvider,
} from '../../providers/providers';
import type { Analytics } from '../../services/mix_panel';
import {
  callNow,
  REMINDER_DELAY_MS,
  REMINDER_FAILED_MESSAGE,
  REMINDER_MESSAGE,
  remindMe,
  type IntroductionDeps,
} from './tovi_introduction';

/** A player that must be loaded before it plays, plays once, and is disposed once. */
class StrictPlayer implements AudioPlayer {
  loaded: string | null = null;
  plays = 0;
  disposed = false;
  playing = false;
  constructor(private readonly failLoad: boolean) {}
  async setUrl(): Promise<number | null> {
    throw new Error('only assets here');
  }
  async setFilePath(): Promise<number | null> {
    throw new Error('only assets here');
  }
  async setAsset(asset: string): Promise<number | null> {
    if (this.disposed) throw new Error('disposed');
    if (this.failLoad) throw new Error('cannot decode');
    this.loaded = asset;
    return 400;
  }
  async play(): Promise<void> {
    if (!this.loaded || this.disposed) throw new Error('nothing loaded');
    if (this.plays > 0) throw new Error('played twice');
    this.plays += 1;
  }
  async pause(): Promise<void> {}
  async stop(): Promise<void> {}
  async dispose(): Promise<void> {
    if (this.disposed) throw new Error('disposed twice');
    this.disposed = true;
  }
}

function introduction(options: { failLoad?: boolean; refuseSchedule?: boolean } = {}) {
  const store = createTestStore();
  const navigator = fakeNavigator();
  const snacks: [string, boolean][] = [];
  const screen: ScreenContext = {
    mounted: true,
    navigator,
    showSnackBar: (message, success) => void snacks.push([message, success]),
  };
  const events: string[] = [];
  const analytics: Analytics = {
    track: (event) => void events.push(event),
    timeEvent: () => undefined,
    identify: () => undefined,
    setPeopleProperty: () => undefined,
    reset: () => undefined,
  };
  const players: StrictPlayer[] = [];
  const factory: AudioPlayerFactory = {
    create: () => {
      const player = new StrictPlayer(options.failLoad ?? false);
      players.push(player);
      return player;
    },
  };
  const scheduled: Date[] = [];
  const now = new Date(2026, 11, 21, 10, 0, 0);
  const deps: IntroductionDeps = {
    store,
    screen,
    analytics: () => analytics,
    scheduleNotification: async (time) => {
      scheduled.push(time);
      if (options.refuseSchedule) throw new Error('no permission');
    },
    players: factory,
    now: () => now,
    logger: Logger.get('ToviOnboardingTest'),
    closeDialog: vi.fn(),
  };
  return { deps, store, navigator, snacks, events, players, scheduled, now };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the introduction dialog', () => {
  it('"Call now" opens the introduction call with nothing beneath', async () => {
    const { deps, store, navigator, events } = introduction();
    await callNow(deps);
    expect(events).toEqual(['Get to know Tovi']);
    expect(store.get(apiProvider)).toBe('/Onboarding');
    expect(navigator.go).toHaveBeenCalledWith('/talk');
    expect(navigator.push).not.toHaveBeenCalled();
  });

  it('"Call now" after a picture topic opens the introduction without pictures', async () => {
    const { deps, store } = introduction();
    store.set(apiProvider, '/3/At%20the%20caf%C3%A9/4');
    store.set(isImageContextProvider, true);
    expect(store.get(isImageModeProvider)).toBe(true);
    await callNow(deps);
    expect(store.get(apiProvider)).toBe('/Onboarding');
    expect(store.get(isImageModeProvider)).toBe(false);
  });

  const refused: [string, boolean][] = [
    [REMINDER_MESSAGE, true],
    [REMINDER_FAILED_MESSAGE, false],
  ];

  it.each<[string, { failLoad?: boolean; refuseSchedule?: boolean }, [string, boolean][]]>([
    ['the sound plays', {}, [[REMINDER_MESSAGE, true]]],
    ['the sound cannot be loaded', { failLoad: true }, [[REMINDER_MESSAGE, true]]],
    // Refused at once, before the sound has loaded: the failure still comes second.
    ['the reminder is refused', { refuseSchedule: true }, refused],
    [
      'the reminder is refused and the sound fails',
      { refuseSchedule: true, failLoad: true },
      refused,
    ],
  ])(
    '"Remind me" when %s: one reminder two hours ahead, the messages, the dialog closed',
    async (_what, options, messages) => {
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      const { deps, navigator, snacks, events, players, scheduled, now } = introduction(options);
      await remindMe(deps);
      await flush();
      expect(events).toEqual(['Remind onboarding']);
      expect(scheduled.map((d) => d.getTime())).toEqual([now.getTime() + REMINDER_DELAY_MS]);
      expect(REMINDER_DELAY_MS).toBe(2 * 3600 * 1000);
      expect(snacks).toEqual(messages);
      expect(deps.closeDialog).toHaveBeenCalledTimes(1);
      expect(navigator.pop).not.toHaveBeenCalled();
      expect(navigator.go).not.toHaveBeenCalled();
      expect(players).toHaveLength(1);
      expect(players[0].plays).toBe(options.failLoad ? 0 : 1);
      expect(players[0].loaded).toBe(options.failLoad ? null : 'assets/sounds/success.wav');
      expect(players[0].disposed).toBe(true);
      vi.restoreAllMocks();
    },
  );
});
