import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ModalSpec, Navigator, ScreenContext } from '../../constants/navigation';
import { Logger, type LogRecord } from '../../logging/logger';
import type { OrvaloApi } from '../../services/orvalo_api';
import { PerformanceTester } from './performance_tester';

function api(url: string, answer: 'up' | 'down' | 'silent', delayMs = 30): OrvaloApi {
  return {
    url,
    ping: () =>
      new Promise<void>((resolve, reject) => {
        if (answer === 'silent') setTimeout(() => reject(new Error('TimeoutError')), 10_000);
        else
          setTimeout(() => (answer === 'up' ? resolve() : reject(new Error('refused'))), delayMs);
      }),
  };
}

function fakeScreen() {
  const modals: ModalSpec[] = [];
  let mounted = true;
  const navigator: Navigator = {
    go: vi.fn(async () => undefined),
    push: vi.fn(async () => undefined),
    pushReplacement: vi.fn(async () => undefined),
    pop: vi.fn(() => void modals.pop()),
    pushModal: vi.fn(async (modal: ModalSpec) => void modals.push(modal)),
  };
  const screen: ScreenContext = {
    get mounted() {
      return mounted;
    },
    navigator,
    showSnackBar: () => undefined,
  };
  return { screen, navigator, modals, unmount: () => (mounted = false) };
}

let logs: LogRecord[] = [];
let detach: () => void;
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  detach = Logger.root.onRecord((r) => logs.push(r));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  detach();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const messages = () => logs.map((r) => r.message);

describe('PerformanceTester', () => {
  it('measures talk then conversation and goes to "/setup" when both answer', async () => {
    const { screen, navigator, modals } = fakeScreen();
    const tester = new PerformanceTester(api('C', 'up', 40), api('T', 'up', 25), () => Date.now());
    const result = tester.performanceTest(screen);
    await vi.advanceTimersByTimeAsync(100);
    expect(await result).toBe(25);
    expect(messages()).toEqual([
      'called measureBandwidth(T)',
      'called measureBandwidth(C)',
      'Orvalo talk result in _performanceTest(): 25',
      'Orvalo conversation result in _performanceTest(): 40',
    ]);
    expect(navigator.go).toHaveBeenCalledWith('/setup');
    expect(modals).toHaveLength(0);
  });

  it('calls the restored action instead of moving on when one is given', async () => {
    const { screen, navigator } = fakeScreen();
    const restored = vi.fn();
    const tester = new PerformanceTester(api('C', 'up'), api('T', 'up'), () => Date.now());
    const result = tester.performanceTest(screen, undefined, restored);
    await vi.advanceTimersByTimeAsync(100);
    await result;
    expect(restored).toHaveBeenCalledOnce();
    expect(navigator.go).not.toHaveBeenCalled();
  });

  it.each([
    ['the conversation service refuses', api('C', 'down'), api('T', 'up', 20), 20],
    ['the talk service is slower than 10 s', api('C', 'up'), api('T', 'silent'), -1],
  ])('shows the connection dialog when %s', async (_name, conversation, talk, expected) => {
    const { screen, navigator, modals } = fakeScreen();
    const tester = new PerformanceTester(conversation, talk, () => Date.now());
    const result = tester.performanceTest(screen);
    await vi.advanceTimersByTimeAsync(10_100);
    expect(await result).toBe(expected);
    expect(navigator.go).not.toHaveBeenCalled();
    expect(modals).toHaveLength(1);
    expect(messages()).toContain(`measureBandwidth(${expected === -1 ? 'T' : 'C'}) errored out`);
  });

  it('retries the whole test from the dialog and then moves on', async () => {
    const { screen, navigator, modals } = fakeScreen();
    let talkUp = false;
    const talk: OrvaloApi = {
      url: 'T',
      ping: () => (talkUp ? Promise.resolve() : Promise.reject(new Error('down'))),
    };
    const tester = new PerformanceTester(api('C', 'up'), talk, () => Date.now());
    await vi.advanceTimersByTimeAsync(0);
    const first = tester.performanceTest(screen);
    await vi.advanceTimersByTimeAsync(100);
    expect(await first).toBe(-1);
    const dialog = modals[0].render() as { props: { onAccept: () => void; title: string } };
    expect(dialog.props.title).toBe('Error de conexión');
    expect(modals[0].barrierDismissible).toBe(false);
    talkUp = true;
    dialog.props.onAccept();
    expect(navigator.pop).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(200);
    expect(navigator.go).toHaveBeenCalledWith('/setup');
  });

  it('hands a lost connection to the given action after the dialog', async () => {
    const { screen, modals } = fakeScreen();
    const lost = vi.fn();
    const tester = new PerformanceTester(api('C', 'down'), api('T', 'down'), () => Date.now());
    const result = tester.performanceTest(screen, lost, () => undefined);
    await vi.advanceTimersByTimeAsync(100);
    await result;
    // Over a call a tap outside closes it; the call goes on.
    expect(modals[0].barrierDismissible).toBe(true);
    (modals[0].render() as { props: { onAccept: () => void } }).props.onAccept();
    await vi.advanceTimersByTimeAsync(100);
    expect(lost).toHaveBeenCalledOnce();
  });

  it('does nothing but log when the screen has gone', async () => {
    const { screen, navigator, modals, unmount } = fakeScreen();
    const tester = new PerformanceTester(api('C', 'up'), api('T', 'up'), () => Date.now());
    const result = tester.performanceTest(screen);
    unmount();
    await vi.advanceTimersByTimeAsync(100);
    await result;
    expect(messages()).toContain('context not mounted in _performanceTest()');
    expect(navigator.go).not.toHaveBeenCalled();
    expect(modals).toHaveLength(0);
  });
});
