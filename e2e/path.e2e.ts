// The learning path: the current topic in view, a topic call that moves the path on, a picture
// topic with its pictures and countdown, locked rows, and a path that cannot be read.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  AFTER_CALL,
  endCall,
  exposeTrace,
  readTrace,
  signInToPath,
  waitForLocation,
  waitForTrace,
  type TraceEntry,
} from './call_steps';
import { dev, expectAccessible, stackInfo, useJourney } from './harness';

type Journey = ReturnType<typeof useJourney>;
type Status = 'done' | 'current' | 'locked';

const TITLES = [
  'Introducing yourself',
  'At the café',
  'Ordering food',
  'Talking about your day',
  'Asking for directions',
  'Shopping for clothes',
  'At the airport',
  'Making plans with friends',
  'A job interview',
  'Visiting the doctor',
  'Hobbies',
  'Weekends',
];

/** The twelve topics with the one at `current` current, those before it done. */
function pathAt(current: number) {
  return {
    topic: '  Everyday English  ',
    items: TITLES.map((title, index) => ({
      id: index + 1,
      title,
      status: (index < current ? 'done' : index === current ? 'current' : 'locked') as Status,
    })),
  };
}

async function seedLearner(email: string, current: number, level = 'intermediate') {
  await dev.post('/learners', {
    email,
    record: {
      nivel_ingles_usuario: level,
      edad: 30,
      numero_celular: '+34600000003',
      donde_escucharon: 'friends',
      onboarding_status: true,
      racha: 4,
    },
    path: pathAt(current),
  });
}

async function openPath(j: Journey, email: string) {
  await exposeTrace(j.page);
  await j.open('/');
  await signInToPath(j.page, email, 'Path Learner');
}

const row = (page: Page, index: number) => page.getByTestId(`pathRow-${index}`);
const rowState = (page: Page, index: number) => row(page, index).getAttribute('data-state');

/** Whether the row lies wholly inside the visible part of the list. */
async function rowInView(page: Page, index: number): Promise<boolean> {
  const list = await page.getByTestId('pathList').boundingBox();
  const box = await row(page, index).boundingBox();
  if (!list || !box) return false;
  return box.y >= list.y - 1 && box.y + box.height <= list.y + list.height + 1;
}

/** From the path, a tap on the row, the settings screen, hands-free, "Start conversation". */
async function callFromRow(j: Journey, index: number) {
  const lookedUp = j.page.waitForResponse((r) => r.url().includes('/identificar_voz/'));
  await row(j.page, index).getByRole('button').click();
  await waitForLocation(j.page, '/speechsettings');
  await lookedUp;
  await j.page.getByTestId('modeTile-handsFree').click();
  await j.page.getByTestId('settingsCallButton').click();
  await waitForLocation(j.page, '/talk');
}

/** Waits until the learner's turn listens, then speaks through the simulator. */
async function say(j: Journey, text: string) {
  await j.page
    .getByTestId('talkLiveBubble')
    .filter({ hasText: 'Listening...' })
    .waitFor({ timeout: 30_000 });
  await j.page
    .getByTestId('speechSimulatorStatus')
    .filter({ hasText: /^Listening/ })
    .waitFor({ timeout: 30_000 });
  await j.page.getByTestId('speechSimulatorInput').fill(text);
  await j.page.getByTestId('speechSimulatorSpeak').click();
}

/** Whether anything has been drawn on the confetti layer. */
/**
 * Whether confetti shows over the call. A worker draws the canvas, so its pixels cannot be read:
 * the page is shot with the canvas shown and hidden, and the confetti is what differs.
 */
async function confettiDrawn(page: Page): Promise<boolean> {
  const canvas = page.locator('.talk-confetti');
  const clip = (await canvas.count()) === 0 ? null : await canvas.boundingBox();
  if (!clip) return false;
  // The page's own shot: an element's shot would wait for the hidden canvas to show.
  const shot = async () =>
    (await page.screenshot({ clip, animations: 'allow' })).toString('base64');
  const shown = await shot();
  await canvas.evaluate((element) => (element.style.visibility = 'hidden'));
  const hidden = await shot();
  await canvas.evaluate((element) => (element.style.visibility = ''));
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (png: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        await image.decode();
        const copy = new OffscreenCanvas(image.width, image.height);
        const context = copy.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [withCanvas, without] = await Promise.all([pixels(a), pixels(b)]);
      let differing = 0;
      for (let i = 0; i < withCanvas.length; i += 4) {
        const change =
          Math.abs(withCanvas[i] - without[i]) +
          Math.abs(withCanvas[i + 1] - without[i + 1]) +
          Math.abs(withCanvas[i + 2] - without[i + 2]);
        if (change > 90) differing++;
      }
      // A few particles, each some pixels across.
      return differing > 20;
    },
    [shown, hidden] as const,
  );
}

/** The frames the app sent: a tutor frame of an earlier journey's call may land after a reset. */
async function appFrames(): Promise<unknown[]> {
  const frames = await dev.get<{ from: string }[]>('/frames');
  return frames.filter((frame) => frame.from === 'app');
}

const faults = (lines: readonly string[]) =>
  lines.filter((line) => /^\[(error|pageerror|requestfailed)\]/.test(line));

const completionOf = (entries: readonly TraceEntry[]) =>
  entries.find((e) => e.kind === 'frameReceived' && e.frame === 'completion');

describe('the learning path', () => {
  const j = useJourney();

  test('a topic call completed in three turns moves the path on to the next topic', async () => {
    const email = 'path.learner@example.com';
    await seedLearner(email, 7);
    const pathRequests: string[] = [];
    j.page.on('request', (request) => {
      if (request.url().includes('/contextos_personalizados/')) pathRequests.push(request.url());
    });
    await openPath(j, email);

    // The header, and the current topic brought to the top a second after the list is drawn.
    await expect.poll(() => j.page.getByTestId('pathTopic').textContent()).toBe('Everyday English');
    expect(await j.page.getByTestId('pathStreakValue').textContent()).toBe('4');
    expect(await j.page.getByTestId('pathList').locator(':scope > li').count()).toBe(100);
    expect(await row(j.page, 12).textContent()).toBe('Locked');
    await expect
      .poll(() => j.page.getByTestId('pathList').evaluate((list) => list.scrollTop), {
        timeout: 10_000,
      })
      .toBe(637);
    expect(await rowInView(j.page, 7)).toBe(true);
    expect(await rowInView(j.page, 0)).toBe(false);
    await expectAccessible(j.page, 'the path');

    // Asked for once, by the session gate; the path screen drew what it fetched.
    expect(pathRequests).toHaveLength(1);
    await callFromRow(j, 7);
    expect(await j.page.getByTestId('talkPicture-1').count()).toBe(0);
    for (const text of ['I would like to practise', 'My last interview was hard', 'Thank you']) {
      await say(j, text);
    }

    // The completion: closing words in the transcript and spoken, the confetti, the call ended.
    const entries = await waitForTrace(j.page, (e) => completionOf(e) !== undefined, 'completion');
    const completion = completionOf(entries)!;
    // Tovi's closing line follows Tovi's reply, and is drawn as Tovi's.
    const closing = j.page
      .getByTestId('talkTranscript')
      .getByTestId('chatBubble')
      .filter({ hasText: 'Great job! You have finished the topic' });
    expect(await closing.getAttribute('data-side')).toBe('left');
    await expect.poll(() => confettiDrawn(j.page), { timeout: 5000, interval: 50 }).toBe(true);
    await waitForLocation(j.page, '/streak', 30_000);
    const spoken = (await readTrace(j.page)).filter(
      (e) => e.kind === 'playbackEnded' && e.fragment === completion.fragment,
    );
    expect(spoken).toHaveLength(1);
    await j.waitForLog(/TalkPage-SHOUT: .*: Refreshing contexts provider$/);
    expect(j.consoleLines.some((l) => l.includes('Not Refreshing contexts provider'))).toBe(false);

    await j.page.getByTestId('streakContinueButton').click();
    await waitForLocation(j.page, '/feedback');
    const closingFeedback = j.page
      .getByTestId('feedbackList')
      .locator('[data-testid^="message"]')
      .filter({ hasText: 'Great job! You have finished the topic' });
    expect(await closingFeedback.getAttribute('data-side')).toBe('tutor');
    // The three learner lines are the learner's, each with its own correction.
    expect(await j.page.getByTestId('feedbackList').locator('[data-side="learner"]').count()).toBe(
      3,
    );
    await j.page.getByTestId('feedbackContinueButton').click();
    await waitForLocation(j.page, '/assessment');
    await j.page.getByTestId('assessmentSkipButton').click({ timeout: 40_000 });

    // Back on the path, fetched again: the finished topic done, the next one current.
    await waitForLocation(j.page, '/path');
    await expect.poll(() => rowState(j.page, 7), { timeout: 10_000 }).toBe('done');
    expect(await rowState(j.page, 8)).toBe('current');
    // Fetched again once, after the topic call.
    expect(pathRequests).toHaveLength(2);
    await expect.poll(() => rowInView(j.page, 8), { timeout: 10_000 }).toBe(true);
    expect(faults(j.consoleLines)).toEqual([]);
  });

  test('a picture topic shows its two pictures and counts down before the call starts', async () => {
    const email = 'picture.learner@example.com';
    // Row 1 ("At the café") is a picture topic; an advanced learner looks for 15 s. The one
    // journey that lives through the countdown in real time; others run it on the page's clock.
    await seedLearner(email, 1, 'advanced');
    await openPath(j, email);
    await expect.poll(() => rowState(j.page, 1)).toBe('current');
    expect(await row(j.page, 1).getAttribute('data-picture')).toBe('true');

    // A locked row does nothing.
    await row(j.page, 6).click();
    await row(j.page, 40).click();
    await j.page.waitForTimeout(300);
    expect(await j.page.locator('.orvalo-root').getAttribute('data-location')).toBe('/path');

    await callFromRow(j, 1);
    const base = `${stackInfo().settings.CONTEXT_IMAGES_BASE_URL}${email}/At%20the%20caf%C3%A9`;
    const pictures = [1, 2].map((n) => j.page.getByTestId(`talkPicture-${n}`).locator('img'));
    expect(await pictures[0].getAttribute('src')).toBe(`${base}_1.jpg`);
    expect(await pictures[1].getAttribute('src')).toBe(`${base}_2.jpg`);
    for (const picture of pictures) {
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBeGreaterThan(0);
    }
    await expectAccessible(j.page, 'the picture countdown', { exclude: ['.speech-simulator'] });
    const placeholder = j.page.getByTestId('talkPlaceholder');
    const shown = /^Look closely at the images\.\nStarts in (\d+) s\.$/.exec(
      (await placeholder.textContent()) ?? '',
    );
    expect(Number(shown?.[1])).toBeGreaterThanOrEqual(10);
    expect(Number(shown?.[1])).toBeLessThanOrEqual(15);
    // 95 % of the 390 wide screen, at 260:165.
    const during = await j.page.getByTestId('talkPicture-1').boundingBox();
    expect(during?.width).toBeCloseTo(370.5, 0);
    expect(during?.height).toBeCloseTo((370.5 * 165) / 260, 0);
    // No socket while counting down.
    expect(await appFrames()).toEqual([]);

    await expect
      .poll(() => placeholder.textContent(), { timeout: 5000 })
      .not.toBe(`Look closely at the images.\nStarts in ${shown?.[1]} s.`);
    await j.page.getByTestId('talkTranscript').waitFor({ timeout: 20_000 });
    const after = await j.page.getByTestId('talkPicture-1').boundingBox();
    expect([after?.width, after?.height]).toEqual([260, 165]);
    await expect.poll(async () => (await appFrames()).length).toBeGreaterThan(0);
    // The greeting is heard; ending now leaves for the screens after a call.
    await j.page
      .getByTestId('talkLiveBubble')
      .filter({ hasText: 'Listening...' })
      .waitFor({ timeout: 30_000 });
    expect(await endCall(j.page)).toMatch(AFTER_CALL);
    expect(faults(j.consoleLines)).toEqual([]);
  });

  test('ending a picture topic during its countdown leaves without opening a socket', async () => {
    const email = 'picture.leaver@example.com';
    await seedLearner(email, 1, 'basic');
    await openPath(j, email);
    await callFromRow(j, 1);
    await j.page.getByTestId('talkPlaceholder').filter({ hasText: 'Starts in' }).waitFor();
    await j.page.getByTestId('talkEndConversationButton').click();
    await waitForLocation(j.page, '/path');
    await j.page.waitForTimeout(2000);
    expect(await appFrames()).toEqual([]);
    expect(
      (await readTrace(j.page)).filter((e) => e.kind === 'frameSent' || e.kind === 'frameReceived'),
    ).toEqual([]);
    expect(faults(j.consoleLines)).toEqual([]);
  });

  test.each(['bad-json', 'down'])(
    'a path answered with %s shows the error text and the bottom bar still works',
    async (fault) => {
      const email = `broken.path.${fault}@example.com`;
      await seedLearner(email, 0);
      await dev.post('/faults', { service: 'path', fault });
      await openPath(j, email);
      await j.page.getByText('An error occurred loading your path.').waitFor({ timeout: 15_000 });
      await expectAccessible(j.page, 'the path that failed');
      expect(await j.page.getByTestId('pathList').count()).toBe(0);
      expect(await j.page.getByTestId('pathTopic').textContent()).toBe(
        "We're preparing your experience",
      );
      await j.page.getByTestId('bottomTab-1').click();
      await waitForLocation(j.page, '/home');
      await j.page.getByTestId('bottomTab-0').click();
      await waitForLocation(j.page, '/path');
      // The path is not asked for again until it is refreshed.
      await j.page.getByText('An error occurred loading your path.').waitFor();
    },
  );
});
