// @vitest-environment jsdom
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { Logger, type LogRecord } from '../../logging/logger';
import { PluginGuard } from '../plugin_guard';
import { NativeAppResume, type AppEventsPlugin } from './native_app_resume';
import { WebAppResume, type VisibilitySource } from './web_app_resume';

/** A page whose visibility the test sets, dispatching the browser's event. */
function fakePage() {
  // A real EventTarget, so adding and removing listeners behaves as on a document; the cast makes
  // visibilityState writable for the test.
  const target = new EventTarget() as VisibilitySource & { visibilityState: string };
  target.visibilityState = 'visible';
  const become = (state: DocumentVisibilityState) => {
    // Set before the event goes out, because WebAppResume reads the state inside its handler.
    target.visibilityState = state;
    target.dispatchEvent(new Event('visibilitychange'));
  };
  return { page: target as VisibilitySource, become };
}

describe('WebAppResume', () => {
  it('reports the page becoming visible, not hidden, until stopped', () => {
    const { page, become } = fakePage();
    let resumes = 0;
    const stop = new WebAppResume(page).onResume(() => resumes++);
    // Hiding dispatches the same event as showing, so a count of 1 after both shows that the state
    // is checked.
    become('hidden');
    become('visible');
    expect(resumes).toBe(1);
    stop();
    become('hidden');
    become('visible');
    expect(resumes).toBe(1);
  });
});

/** The App plugin as the shell carries it: listeners with handles that can be removed once. */
function appPlugin(answer: 'now' | 'later' = 'now') {
  // With 'later', addListener hangs until release is called, which lets a test stop before any
  // handle exists.
  const listeners = new Set<() => void>();
  let release: () => void = () => undefined;
  const plugin: AppEventsPlugin = {
    addListener: async (_event, listener) => {
      // Swaps the resolver into release, so release does nothing until addListener has been
      // called.
      if (answer === 'later') await new Promise<void>((resolve) => (release = resolve));
      listeners.add(listener);
      let removed = false;
      const handle: PluginListenerHandle = {
        remove: async () => {
          if (removed) throw new Error('listener already removed');
          removed = true;
          listeners.delete(listener);
        },
      };
      return handle;
    },
  };
  // The wrapper looks release up at call time; returning the variable itself would hand out the
  // initial no-op.
  return { plugin, listeners, release: () => release() };
}

const stops: (() => void)[] = [];
// Splicing from 0 empties the array while running its entries, so no stop runs again after a later
// test.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

function guardWithLines() {
  // A name of its own for each guard keeps one test's log lines out of another's list.
  const logger = Logger.get(`Test.AppResume.${stops.length}.${Math.random()}`);
  const lines: string[] = [];
  stops.push(logger.onRecord((record: LogRecord) => lines.push(String(record.message))));
  return { guard: new PluginGuard('App', logger), lines };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeAppResume', () => {
  it('reports the shell’s resume events and removes its listener once stopped', async () => {
    const { plugin, listeners } = appPlugin();
    let resumes = 0;
    const stop = new NativeAppResume(guardWithLines().guard, plugin).onResume(() => resumes++);
    // The fake adds the listener in an async function, so pending promises are let through before
    // the set is read.
    await flush();
    [...listeners].forEach((listener) => listener());
    expect(resumes).toBe(1);
    stop();
    // The second call returns early on the stopped flag and asks for no second removal.
    stop();
    await flush();
    expect(listeners.size).toBe(0);
  });

  it('removes a listener the plugin hands over only after it was stopped', async () => {
    const { plugin, listeners, release } = appPlugin('later');
    const stop = new NativeAppResume(guardWithLines().guard, plugin).onResume(() => undefined);
    await flush();
    // No handle exists yet, so removal waits on the pending promise and happens only after
    // release.
    stop();
    release();
    await flush();
    await flush();
    expect(listeners.size).toBe(0);
  });

  it('goes on without a missing plugin, with one warning', async () => {
    const { guard, lines } = guardWithLines();
    // Registered under a name with no implementation, so the addListener call fails and the guard
    // falls back to a null handle.
    const resume = new NativeAppResume(guard, registerPlugin<AppEventsPlugin>('MissingAppResume'));
    const stop = resume.onResume(() => undefined);
    await flush();
    stop();
    await flush();
    // Exactly one line is expected although stop also ran: removeQuietly returns on the null
    // handle before it reaches the guard.
    expect(lines).toEqual([expect.stringMatching(/^App plugin failed in addListener\(resume\)/)]);
  });
});
