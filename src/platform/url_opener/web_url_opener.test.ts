import { describe, expect, it } from 'vitest';
import { WebUrlOpener, type WindowOpener } from './web_url_opener';

function setup(blocked = false) {
  const calls: string[] = [];
  const windows: { opener: unknown }[] = [];
  const opener: WindowOpener = {
    open: (url, target) => {
      calls.push(`open ${url} ${target}`);
      if (blocked) return null;
      const opened = { opener: 'the app' as unknown };
      windows.push(opened);
      return opened;
    },
    assign: (url) => calls.push(`assign ${url}`),
  };
  return { urlOpener: new WebUrlOpener(opener), calls, windows };
}

describe('WebUrlOpener', () => {
  it('opens a web page in a new tab cut off from the app', async () => {
    const { urlOpener, calls, windows } = setup();
    expect(await urlOpener.open('https://orvalo.app/terms')).toBe(true);
    expect(calls).toEqual(['open https://orvalo.app/terms _blank']);
    expect(windows[0].opener).toBeNull();
  });

  it('answers false when the pop-up is blocked', async () => {
    const { urlOpener } = setup(true);
    expect(await urlOpener.open('https://orvalo.app/terms')).toBe(false);
  });

  it('hands a mail link to the system', async () => {
    const { urlOpener, calls } = setup();
    expect(await urlOpener.open('mailto:support@orvalo.app')).toBe(true);
    expect(calls).toEqual(['assign mailto:support@orvalo.app']);
  });

  it.each(['javascript:alert(1)', 'JavaScript:alert(1)', 'data:text/html,x', 'not a url', ''])(
    'refuses %j',
    async (url) => {
      const { urlOpener, calls } = setup();
      expect(await urlOpener.open(url)).toBe(false);
      expect(calls).toEqual([]);
    },
  );
});
