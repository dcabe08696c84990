// Markup where the app shows outside text: a push topic the tutor repeats, the learner's own line,
// and the exercise words a service sends. Each is shown as the text it is, and none of it runs.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  AFTER_CALL,
  endCall,
  exposeTrace,
  seedOnboardedLearner,
  signInToPath,
  speak,
  takeLearnerTurn,
  transcript,
  waitForLearnerTurn,
  waitForLocation,
} from './call_steps';
import { dev, useJourney } from './harness';

/** Markup that, were it ever parsed, would note its number in `__ran`. */
const payload = (n: number) => `<img src=x onerror=__ran.push(${n})>`;
const TOPIC = `Cats ${payload(1)}`;
const SAID = `I like ${payload(2)} and <script>__ran.push(3)</script> songs`;
const WORDS = [payload(4), '<b onmouseover=__ran.push(5)>bold</b>'];

async function watchForRunningMarkup(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (globalThis as { __ran?: number[] }).__ran = [];
  });
}

const ran = (page: Page) =>
  page.evaluate(() => [...((globalThis as { __ran?: number[] }).__ran ?? [])]);

/** No element the payloads would have made is in the page. */
const injected = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelectorAll('img[src="x"], b[onmouseover]').length +
      [...document.scripts].filter((script) => script.text.includes('__ran')).length,
  );

/** The pronunciation answers name hostile words; the learner's own audio of them stays. */
async function hostileWordScores(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname.startsWith('/pronunciation/') && url.pathname !== '/pronunciation/',
    async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      const answer = await route.fetch();
      const scored = (await answer.json()) as { audio_fragment: string }[];
      const audio = scored[0]?.audio_fragment ?? '';
      await route.fulfill({
        response: answer,
        json: WORDS.map((word, i) => ({ word, accuracy: 10 + i, audio_fragment: audio })),
      });
    },
  );
}

describe('markup in outside text', () => {
  const j = useJourney();

  test('a push topic, a learner line and exercise words with markup are shown as text and never run', async () => {
    const { page } = j;
    const email = 'markup.learner@example.com';
    await seedOnboardedLearner(dev, email);
    await exposeTrace(page);
    await watchForRunningMarkup(page);
    await hostileWordScores(page);
    await j.open('/');
    await signInToPath(page, email, 'Mark Up');

    // The opened push message's body is the call's topic, which the tutor repeats.
    await dev.post('/push', { title: 'Tovi', body: TOPIC });
    await waitForLocation(page, '/talk');
    await waitForLearnerTurn(page, 1, 'recording');
    expect(await transcript(page)).toEqual([
      `Hi, I'm Tovi! Today we are going to talk about ${TOPIC}. Are you ready to start?`,
    ]);
    await takeLearnerTurn(page, 'recording', SAID);
    await waitForLearnerTurn(page, 2, 'recording');
    expect((await transcript(page))[1]).toBe(`${SAID} `);
    expect(await endCall(page)).toMatch(AFTER_CALL);

    if ((await page.locator('.orvalo-root').getAttribute('data-location')) === '/streak') {
      await page.getByTestId('streakContinueButton').click();
    }
    await waitForLocation(page, '/feedback');
    const list = page.getByTestId('feedbackList');
    await list.getByText(SAID, { exact: false }).first().waitFor();
    await list.getByText(TOPIC, { exact: false }).first().waitFor();
    await page.getByTestId('feedbackContinueButton').click();

    await waitForLocation(page, '/assessment');
    await page.getByTestId('assessmentContinueButton').click({ timeout: 15_000 });
    const shown: string[] = [];
    for (let i = 0; i < WORDS.length; i++) {
      const word = (await page.getByTestId('assessmentWord').textContent()) ?? '';
      shown.push(word);
      // Said back as shown, the word passes, and the learner goes on.
      await page.getByTestId('assessmentMicButton').click();
      await page
        .getByTestId('speechSimulatorStatus')
        .filter({ hasText: /^Assessing/ })
        .waitFor();
      await speak(page, word);
      await page.getByTestId('assessmentResultPass').waitFor();
      await page.getByTestId('assessmentContinueButton').click();
    }
    // Listed from the highest accuracy to the lowest.
    expect(shown).toEqual([...WORDS].reverse());

    expect(await ran(page)).toEqual([]);
    expect(await injected(page)).toBe(0);
    expect(j.consoleLines.filter((line) => /^\[(pageerror|error)\]/.test(line))).toEqual([]);
  }, 90_000);
});
