// What the learner sees is laid out soundly: the settings tiles keep a straight grid, and the
// speech panel of the local stack is docked where it covers no content and no control, on a
// common phone and on the smallest screen the app is made for.
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  seedAtPictureTopic,
  seedOnboardedLearner,
  signInToPath,
  waitForLocation,
} from './call_steps';
import { dev, stackInfo, useJourney } from './harness';

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('element not drawn');
  return found;
}

async function boxes(locator: Locator): Promise<Box[]> {
  const all: Box[] = [];
  for (const one of await locator.all()) all.push(await box(one));
  return all;
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** Boxes of `others` the panel covers; each named by its index. */
async function coveredBy(page: Page, others: Locator): Promise<Box[]> {
  const panel = await box(page.getByRole('group', { name: 'Speech simulator' }));
  return (await boxes(others)).filter((other) => overlaps(panel, other));
}

async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(stackInfo().dataDir, `${name}.png`) });
}

const ACCENTS = ['US', 'UK', 'INDIA', 'AUS'];
const MODES = ['handsFree', 'recording'];

async function tileBoxes(page: Page): Promise<Box[]> {
  const tiles = [...ACCENTS.map((a) => `accentTile-${a}`), ...MODES.map((m) => `modeTile-${m}`)];
  return Promise.all(tiles.map((id) => box(page.getByTestId(id))));
}

const round = (boxes: Box[]) =>
  boxes.map((b) => [b.x, b.y, b.width, b.height].map((v) => Math.round(v * 2) / 2));

const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
];

describe.each(VIEWPORTS)('docked layout at $width × $height', (viewport) => {
  const j = useJourney();
  const size = `${viewport.width}x${viewport.height}`;

  test('the settings tiles keep their grid, and the speech panel covers nothing', async () => {
    const email = `layout.${size}@example.com`;
    await seedOnboardedLearner(dev, email);
    await j.page.setViewportSize(viewport);
    await j.open('/');
    await signInToPath(j.page, email, 'Lay Out');

    await j.page.getByTestId('bottomTab-1').click();
    await waitForLocation(j.page, '/home');
    await j.page.getByTestId('toviCallButton').click();
    await waitForLocation(j.page, '/speechsettings');

    // Two equal columns: each row's tiles share a top and a size, each column a left edge.
    const first = await tileBoxes(j.page);
    const [us, uk, india, au, handsFree, pushToTalk] = first;
    for (const [left, right] of [
      [us, uk],
      [india, au],
      [handsFree, pushToTalk],
    ]) {
      expect(right.y).toBeCloseTo(left.y, 0);
      expect(right.width).toBeCloseTo(left.width, 0);
      expect(right.height).toBeCloseTo(left.height, 0);
    }
    expect(india.x).toBeCloseTo(us.x, 0);
    expect(au.x).toBeCloseTo(uk.x, 0);
    // Choosing a tile changes no size and moves no tile.
    for (const id of [...ACCENTS.map((a) => `accentTile-${a}`), 'modeTile-handsFree']) {
      await j.page.getByTestId(id).click();
      expect(await j.page.getByTestId(id).getAttribute('aria-pressed')).toBe('true');
      expect(round(await tileBoxes(j.page))).toEqual(round(first));
    }
    await shoot(j.page, `speech_settings_${size}`);

    await j.page.getByTestId('settingsCallButton').click();
    await waitForLocation(j.page, '/talk');
    const bubbles = j.page.locator('[data-testid="chatBubble"]');
    // The tutor's greeting, the first bubble of the transcript.
    await j.page
      .locator('[data-testid="talkLog"] > [data-testid="chatBubble"]')
      .first()
      .waitFor({ timeout: 30_000 });
    await j.page
      .getByTestId('speechSimulatorStatus')
      .filter({ hasText: /^Listening/ })
      .waitFor({ timeout: 30_000 });
    await shoot(j.page, `call_with_panel_${size}`);

    const controls = j.page.locator('.talk-topbar, .talk-bottombar, .talk-round-button');
    expect(await coveredBy(j.page, controls)).toEqual([]);
    expect(await coveredBy(j.page, bubbles)).toEqual([]);
    // The transcript ends above the panel, so no later bubble can slide under it either.
    const panel = await box(j.page.getByRole('group', { name: 'Speech simulator' }));
    const transcript = await box(j.page.getByTestId('talkTranscript'));
    expect(transcript.y + transcript.height).toBeLessThanOrEqual(panel.y + 0.5);

    // Folded, the panel keeps its status line and gives the transcript the room.
    await j.page.getByTestId('speechSimulatorToggle').click();
    expect(await j.page.getByTestId('speechSimulatorInput').isVisible()).toBe(false);
    expect(await j.page.getByTestId('speechSimulatorStatus').isVisible()).toBe(true);
    expect((await box(j.page.getByTestId('talkTranscript'))).height).toBeGreaterThan(
      transcript.height,
    );
    await j.page.getByTestId('speechSimulatorToggle').click();

    // One learner line, the tutor's reply, then the end: on to the exercise.
    await j.page.getByTestId('speechSimulatorInput').fill('I like green apples');
    await j.page.getByTestId('speechSimulatorSpeak').click();
    await expect.poll(() => bubbles.count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    await j.page
      .getByTestId('talkLiveBubble')
      .filter({ hasText: 'Listening...' })
      .waitFor({ timeout: 30_000 });
    await j.page.getByTestId('talkEndConversationButton').click();
    await waitForLocation(j.page, '/streak', 30_000);
    await j.page.getByTestId('streakContinueButton').click();
    await waitForLocation(j.page, '/feedback');
    await j.page.getByTestId('feedbackContinueButton').click();
    await waitForLocation(j.page, '/assessment');
    await j.page.locator('.assessment-card__badge').waitFor({ timeout: 40_000 });
    await j.page.getByTestId('assessmentContinueButton').click();
    await j.page.getByText('Word #1').waitFor();
    await shoot(j.page, `exercise_with_panel_${size}`);

    const exercise = j.page.locator(
      '.assessment-card, .assessment-card button, [data-testid="assessmentButtons"] button',
    );
    expect(await coveredBy(j.page, exercise)).toEqual([]);

    expect(j.consoleLines.filter((line) => /^\[(pageerror|error)\]/.test(line))).toEqual([]);
  });

  test("a picture topic's countdown stays above the speech panel", async () => {
    const email = `layout.pictures.${size}@example.com`;
    await seedAtPictureTopic(dev, email);
    await j.page.setViewportSize(viewport);
    await j.open('/');
    await signInToPath(j.page, email, 'Pic Tures');
    await j.page.getByTestId('pathRow-1').getByRole('button').click();
    await waitForLocation(j.page, '/speechsettings');
    await j.page.getByTestId('settingsCallButton').click();
    await waitForLocation(j.page, '/talk');
    const countdown = j.page.getByTestId('talkPlaceholder').filter({ hasText: 'Starts in' });
    await countdown.waitFor({ timeout: 30_000 });
    await shoot(j.page, `picture_countdown_${size}`);

    const content = j.page.locator(
      '[data-testid^="talkPicture-"], [data-testid="talkPlaceholder"], .talk-topbar, .talk-bottombar, .talk-round-button',
    );
    expect(await coveredBy(j.page, content)).toEqual([]);
    // The countdown's text is drawn whole, not cut off by the bottom of the scrolling body.
    const body = await box(j.page.locator('.talk-body'));
    const text = await box(countdown);
    expect(text.y + text.height).toBeLessThanOrEqual(body.y + body.height + 0.5);

    expect(j.consoleLines.filter((line) => /^\[(pageerror|error)\]/.test(line))).toEqual([]);
  });
});
