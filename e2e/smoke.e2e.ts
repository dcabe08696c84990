// The local stack holds together: the app loads from it and reaches its backend.
import { describe, expect, test } from 'vitest';
import { EAGER_COMPILE_HINT } from '../scripts/compile_hints';
import { parseDotenv } from '../src/constants/dotenv_parser';
import { useJourney } from './harness';

describe('the local stack', () => {
  const j = useJourney();

  test('serves the app, whose settings point at this stack', async () => {
    const res = await fetch(`${j.stack.appUrl}/.env`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    const settings = parseDotenv(await res.text());
    // toMatchObject checks only these keys and lets the file hold others. URL.host keeps the host
    // and port and drops the scheme.
    expect(settings).toMatchObject({
      ORVALO_CONVERSATION_API: `${j.stack.backendUrl}/conversation`,
      ORVALO_TALK_API: `${j.stack.backendUrl}/talk`,
      FIREBASE_AUTH_EMULATOR_HOST: new URL(j.stack.authUrl).host,
    });

    // An app location that is no file still gets the app.
    const deep = await fetch(`${j.stack.appUrl}/talk`);
    expect(deep.status).toBe(200);
    expect(deep.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await deep.text()).toContain('<div id="root"');
  });

  test('the call screen and the screens after it are compiled as they load', async () => {
    const get = async (path: string) => (await fetch(new URL(path, j.stack.appUrl))).text();
    // Takes the src of the first module script in the page. Chunk names are then looked up in that
    // script's code, so no build hash is written into the test.
    const entry = /<script type="module"[^>]* src="([^"]+)"/.exec(await get('/'))?.[1];
    expect(entry).toBeDefined();
    const entryCode = await get(entry!);
    const firstLine = async (chunk: string) => {
      // For 'talk_page' this finds a name such as assets/talk_page-Ab3_x.js. The chunk name is
      // also passed to expect, so a failure says which one is missing.
      const file = new RegExp(`assets/${chunk}-[\\w-]+\\.js`).exec(entryCode)?.[0];
      expect(file, chunk).toBeDefined();
      return (await get(`/${file!}`)).split('\n', 1)[0];
    };
    expect(await firstLine('talk_page')).toBe(EAGER_COMPILE_HINT);
    expect(await firstLine('streak_page')).toBe(EAGER_COMPILE_HINT);
    expect(await firstLine('feedback_page')).toBe(EAGER_COMPILE_HINT);
    // The first screen's chunk is not held up by compiling all of it.
    expect(entryCode.split('\n', 1)[0]).not.toBe(EAGER_COMPILE_HINT);
  });

  test('the app starts on the black loading screen', async () => {
    // The wait is set up before the page opens; started afterwards, it could miss a response that
    // had already arrived.
    const settingsLoaded = j.page.waitForResponse(
      (response) => new URL(response.url()).pathname === '/.env',
    );
    await j.open('/');
    expect((await settingsLoaded).status()).toBe(200);
    await j.page.locator('#root > *').first().waitFor({ state: 'attached' });

    // The colour behind the middle of the screen, through transparent layers.
    const background = await j.page.evaluate(() => {
      let element: Element | null = document.elementFromPoint(
        window.innerWidth / 2,
        window.innerHeight / 2,
      );
      // Climbs from the topmost element at the centre through its ancestors until one has a
      // background that is not fully transparent. When none has, the colour of the html element is
      // returned instead.
      while (element !== null) {
        const colour = getComputedStyle(element).backgroundColor;
        if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
        element = element.parentElement;
      }
      return getComputedStyle(document.documentElement).backgroundColor;
    });
    expect(background).toBe('rgb(0, 0, 0)');
    expect(j.consoleLines.filter((line) => line.startsWith('[pageerror]'))).toEqual([]);
  });

  test('the page reaches the talk and conversation services', async () => {
    await j.open('/');
    const { ORVALO_TALK_API, ORVALO_CONVERSATION_API } = j.stack.settings;
    // The requests are made inside the page, so the browser's cross-origin rules apply to them; a
    // blocked fetch rejects and fails the test.
    const statuses = await j.page.evaluate(
      (urls) => Promise.all(urls.map(async (url) => (await fetch(url)).status)),
      [`${ORVALO_TALK_API}/`, `${ORVALO_CONVERSATION_API}/`],
    );
    expect(statuses).toEqual([200, 200]);
  });

  test('the fake microphone carries sound into the page', async () => {
    await j.open('/');
    const peak = await j.page.evaluate(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const audio = new AudioContext();
      const analyser = audio.createAnalyser();
      audio.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      let loudest = 0;
      const until = performance.now() + 4000;
      // Sampling goes on for the full four seconds, pausing about 20 ms each time, and keeps the
      // largest absolute sample, so silence at the start or between sounds does not matter. Pure
      // silence gives 0 and fails the 0.05 bound below.
      while (performance.now() < until) {
        analyser.getFloatTimeDomainData(samples);
        for (const sample of samples) loudest = Math.max(loudest, Math.abs(sample));
        await new Promise((done) => setTimeout(done, 20));
      }
      stream.getTracks().forEach((track) => track.stop());
      await audio.close();
      return loudest;
    });
    expect(peak).toBeGreaterThan(0.05);
  });
});
