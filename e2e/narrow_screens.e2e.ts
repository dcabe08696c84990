// Every screen reflows to a narrow phone: at 360 px, the narrowest common Android width, and at
// 320 px, the width content must reflow to without sideways scrolling, nothing is wider than the
// screen and no control is cut off, dialogs included.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { poll, seedAtPictureTopic, speak, waitForLocation } from './call_steps';
import { accessibilityViolations, dev, signIn, stackInfo, useJourney } from './harness';
import { recordBriefly } from './level_test_steps';
import { reflowFaults } from './reflow_check';

type Journey = ReturnType<typeof useJourney>;

/**
 * Every test below runs once per entry. The width goes into the screenshot names and the e-mail
 * addresses, so the two runs share neither files nor accounts.
 */
const VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 320, height: 640 },
];

// The Auth emulator lacks the reCAPTCHA Enterprise config the SDK asks for before a phone
// verification; the SDK then goes on with the classic check.
const EMULATOR_RECAPTCHA_CONFIG = /status of 501 .*\/v2\/recaptchaConfig\?/;

/**
 * Lines of other kinds, such as warnings, are dropped, so an empty result means no console error
 * and no uncaught page error apart from the emulator's known one.
 */
const problems = (lines: readonly string[]) =>
  lines.filter(
    (line) =>
      (line.startsWith('[error]') || line.startsWith('[pageerror]')) &&
      !EMULATOR_RECAPTCHA_CONFIG.test(line),
  );

/**
 * Collects what does not fit on each screen visited, and what axe finds there, with a
 * screenshot of it, so that one run names every screen that breaks.
 */
function layoutLog(width: number) {
  // Each call of layoutLog starts its own list, which the test compares with an empty one at its
  // very end. A fault is only noted here and does not throw, so the journey goes on to the
  // remaining screens.
  const found: string[] = [];
  return {
    found,
    // The page must already be showing the screen in its settled state, since nothing here waits
    // for it. The screen's name labels both the picture and each fault.
    async check(page: Page, screen: string): Promise<void> {
      // Each run of characters other than letters, digits and underscores becomes one underscore:
      // at 360 the screen '"Ready to talk?" dialog' gives narrow_360__Ready_to_talk_dialog.png.
      // Two names that differ only in such characters would overwrite each other's picture.
      const shot = `narrow_${width}_${screen.replace(/[^\w]+/g, '_')}.png`;
      await page.screenshot({ path: join(stackInfo().dataDir, shot) });
      for (const fault of await reflowFaults(page)) found.push(`${screen}: ${fault}`);
      // The speech panel is the local stack's stand-in for the speech engine; no learner sees it.
      const axe = await accessibilityViolations(page, { exclude: ['.speech-simulator'] });
      for (const violation of axe) found.push(`${screen}: ${violation}`);
    },
  };
}

/**
 * Answers one onboarding question. The search is limited to the page of the given location, so an
 * equally named option or "Continue" button elsewhere in the document cannot be hit.
 */
async function choose(page: Page, location: string, option: string): Promise<void> {
  const screen = page.locator(`.orvalo-page[data-page="${location}"]`);
  const card = screen.getByRole('radio', { name: option });
  await card.click();
  // "Continue" is tapped only after the card reports itself checked, so the tap cannot overtake
  // the choice.
  await poll(
    () => card.getAttribute('aria-checked'),
    (checked) => checked === 'true',
    `${option} chosen`,
  );
  await screen.getByRole('button', { name: 'Continue' }).click();
}

/**
 * The child combinator counts only bubbles placed directly in the log, which leaves out any that
 * are nested deeper.
 */
const bubbles = (page: Page) =>
  page.locator('[data-testid="talkLog"] > [data-testid="chatBubble"]');

/** The learner's turn: the tutor has spoken, and the speech engine listens. */
async function listening(page: Page): Promise<void> {
  // Two separate signals are awaited, the bubble in the call and the status of the speech
  // simulator, because the screen can say it listens while the simulator is not yet ready for a
  // sentence. Callers run this before each speak.
  await page
    .getByTestId('talkLiveBubble')
    .filter({ hasText: 'Listening...' })
    .waitFor({ timeout: 30_000 });
  await page
    .getByTestId('speechSimulatorStatus')
    .filter({ hasText: /^Listening/ })
    .waitFor({ timeout: 30_000 });
}

/**
 * Expects the introduction page to be showing, as it is after opening '/' signed out. It does not
 * wait for the page that follows; callers do that with waitForLocation.
 */
async function signInFrom(j: Journey, email: string, name: string): Promise<void> {
  await j.page.getByTestId('introductionPageStartButton').click();
  await j.page.getByTestId('googleSignInButton').click();
  await signIn(j.page, email, name);
}

// The app's long waits (the 30 s before "Skip", a picture topic's countdown, the level test's
// look and minute) pass on the page's clock; other journeys live through each in real time.
describe.each(VIEWPORTS)('screens at $width × $height', (viewport) => {
  const j = useJourney();

  test('the way in: sign-in, the questions, the number with its dialogs, the introduction', async () => {
    const { page } = j;
    const layout = layoutLog(viewport.width);
    // Clock and viewport are both set before the app opens, so its timers can be moved from the
    // start and its first layout is already the narrow one.
    await page.clock.install();
    await page.setViewportSize(viewport);
    await j.open('/');
    await page.getByTestId('introductionPageStartButton').waitFor();
    await layout.check(page, 'introduction');
    await page.getByTestId('introductionPageStartButton').click();
    await page.getByTestId('googleSignInButton').waitFor();
    await layout.check(page, 'sign-in');
    await page.getByTestId('googleSignInButton').click();
    // An address of its own for each width gives each run a new learner, who is taken through the
    // questions from the first one.
    await signIn(page, `narrow${viewport.width}@example.com`, 'Estrecha Pantalla');

    await waitForLocation(page, '/nivel');
    await layout.check(page, 'level question');
    // Advanced makes the introduction call hands-free.
    await choose(page, '/nivel', 'Advanced');
    await waitForLocation(page, '/age');
    await layout.check(page, 'age question');
    await choose(page, '/age', '25-34');

    await waitForLocation(page, '/numero');
    await layout.check(page, 'number step');
    await page.getByTestId('phoneCountryButton').click();
    await page.getByPlaceholder('Search country').waitFor();
    await layout.check(page, 'country picker');
    await page.getByTestId('phoneCountry-pe').click();
    // Three digits are too few for a mobile number, which brings up the message that the next
    // layout check needs. The later fill replaces them rather than adding to them.
    await page.getByTestId('phoneNumberTextInput').fill('987');
    await page.getByText('Invalid Mobile Number').waitFor();
    await layout.check(page, 'number step with its message');
    await page.getByTestId('phoneNumberTextInput').fill('987654321');
    await page.getByTestId('submitNumberButton').click();
    await page.getByTestId('codeTextField').waitFor();
    await layout.check(page, 'code dialog');
    // Moves the page's clock through the wait before "Skip" appears; the code dialog was checked
    // before this, so both of its states are covered.
    await page.clock.runFor(30_000);
    const skip = page.getByRole('button', { name: 'Skip' });
    await skip.waitFor();
    await layout.check(page, 'code dialog with Skip');
    await skip.click();

    await waitForLocation(page, '/fromwhere');
    await layout.check(page, 'where-from question');
    await choose(page, '/fromwhere', 'Instagram');
    await waitForLocation(page, '/onboarding');
    await layout.check(page, 'introduction call');
    await page.getByRole('button', { name: 'Start voice call' }).click();
    await page.getByText('Ready to talk?').waitFor();
    await layout.check(page, '"Ready to talk?" dialog');
    await page.getByRole('button', { name: 'Call now' }).click();
    await waitForLocation(page, '/talk');
    await listening(page);
    await layout.check(page, 'introduction call with Tovi');
    await speak(page, 'Hello Tovi, my name is Lucia');
    // Three bubbles stand for the tutor's opening, the learner's sentence and the reply. "At
    // least" allows for a reply that takes more than one bubble. Without this wait, the next
    // listening could be satisfied by the turn that has just ended.
    await expect.poll(() => bubbles(page).count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    await listening(page);
    await speak(page, 'I want to travel and work abroad');
    await waitForLocation(page, '/onboardingsummary', 40_000);
    await page.getByTestId('startLearningNowButton').waitFor({ state: 'visible', timeout: 20_000 });
    // Checked once the fade-in is over: half-faded text is meant to be faint.
    const next = page.getByTestId('onboardingSummaryNext');
    // The button counts as visible while it is still fading in, so the wait is on the computed
    // opacity, which is read as a string. A check made earlier could report contrast faults that
    // exist only during the fade.
    await poll(
      () => next.evaluate((element) => getComputedStyle(element).opacity),
      (opacity) => opacity === '1',
      'the fade-in',
    );
    await layout.check(page, 'onboarding summary');

    // The faults are compared only here, so a failure prints the whole list, each entry starting
    // with the name of its screen.
    expect(layout.found).toEqual([]);
    expect(problems(j.consoleLines)).toEqual([]);
  }, 180_000);

  test('the tabs, the test, settings, a picture call and the screens after it', async () => {
    const { page } = j;
    const layout = layoutLog(viewport.width);
    const email = `narrow.main${viewport.width}@example.com`;
    // The learner is seeded before signing in, which is why this journey lands on '/path' and
    // skips the questions that the first test goes through.
    await seedAtPictureTopic(dev, email);
    await page.clock.install();
    await page.setViewportSize(viewport);
    await j.open('/');
    await signInFrom(j, email, 'Estrecha Principal');
    await waitForLocation(page, '/path');
    await page.getByTestId('pathRow-0').waitFor();
    await layout.check(page, 'path');

    // Narrowed to the visible tab, because Playwright refuses to click a locator that matches more
    // than one element.
    await page.getByTestId('bottomTab-1').filter({ visible: true }).click();
    await waitForLocation(page, '/home');
    await layout.check(page, 'Tovi tab');

    await page.getByTestId('bottomTab-2').filter({ visible: true }).click();
    await waitForLocation(page, '/test');
    await layout.check(page, 'test tab');
    await page.getByRole('button', { name: 'Start now' }).click();
    await waitForLocation(page, '/evaluation');
    await page
      .getByTestId('evaluationStatus')
      .filter({ hasText: /^Empieza en/ })
      .waitFor({ timeout: 20_000 });
    await layout.check(page, 'level test countdown');
    // Leaving during the countdown means that no minute is recorded here; the recording and the
    // results have a test of their own below.
    await page.getByRole('button', { name: 'Close the test' }).click();
    await waitForLocation(page, '/test');

    await page.getByTestId('bottomTab-3').filter({ visible: true }).click();
    await waitForLocation(page, '/progress');
    await page.locator('[data-testid^="progressDay-"]').first().waitFor({ timeout: 20_000 });
    await layout.check(page, 'progress tab');

    await page.getByTestId('bottomTab-4').filter({ visible: true }).click();
    await waitForLocation(page, '/profile');
    await layout.check(page, 'profile tab');
    await page.getByRole('button', { name: 'Log out' }).click();
    await page.getByText('Are you sure you want to log out?').waitFor();
    await layout.check(page, 'log-out dialog');
    await page.getByRole('button', { name: 'No' }).click();
    await page.getByTestId('profileSettingsButton').click();
    await waitForLocation(page, '/settings');
    await layout.check(page, 'account settings');
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/profile');

    await page.getByTestId('bottomTab-0').filter({ visible: true }).click();
    await waitForLocation(page, '/path');
    // The wait is set up before the tap that leads to the request. Set up afterwards, it could
    // miss a quick answer and run into its time limit.
    const lookedUp = page.waitForResponse((response) =>
      response.url().includes('/identificar_voz/'),
    );
    await page.getByTestId('pathRow-1').getByRole('button').click();
    await waitForLocation(page, '/speechsettings');
    // Holds the layout check back until the lookup has been answered, so the screen is not judged
    // while it is still waiting for that response.
    await lookedUp;
    await layout.check(page, 'call settings');
    const handsFree = page.getByTestId('modeTile-handsFree');
    // Hands-free is needed because nothing below taps to talk: listening simply waits for the
    // speech engine to start by itself.
    await handsFree.click();
    await poll(
      () => handsFree.getAttribute('aria-pressed'),
      (pressed) => pressed === 'true',
      'hands-free chosen',
    );
    await page.getByTestId('settingsCallButton').click();
    await waitForLocation(page, '/talk');
    // The countdown has to be on screen before the clock jumps, both to be checked and so that its
    // timer is already running when the 15 seconds pass.
    await page.getByTestId('talkPlaceholder').filter({ hasText: 'Starts in' }).waitFor();
    await layout.check(page, 'call picture countdown');
    await page.clock.runFor(15_000);
    await page.getByTestId('talkTranscript').waitFor({ timeout: 30_000 });
    await listening(page);
    await layout.check(page, 'call');
    await speak(page, 'I like to drink coffee with my friends in the morning');
    // The same rule as in the introduction call: opening, sentence and reply must be in the log
    // before the screen is checked as a call with a reply.
    await expect.poll(() => bubbles(page).count(), { timeout: 30_000 }).toBeGreaterThanOrEqual(3);
    await listening(page);
    await layout.check(page, 'call with a reply');
    await page.getByTestId('talkEndConversationButton').click();

    // Ending the call leads through streak, feedback and assessment in a fixed order, and each
    // screen is left by its own continue button. The longer limits leave room for results that
    // have to be worked out first.
    await waitForLocation(page, '/streak', 30_000);
    await page.getByTestId('streakContinueButton').waitFor();
    await layout.check(page, 'streak');
    await page.getByTestId('streakContinueButton').click();
    await waitForLocation(page, '/feedback');
    await page.getByTestId('messageFeedbackWidget').first().waitFor({ timeout: 30_000 });
    await layout.check(page, 'feedback');
    await page.getByTestId('feedbackContinueButton').click();
    await waitForLocation(page, '/assessment');
    // The location changes before the assessment is ready, so the badge is what shows that there
    // is a summary to check.
    await page.locator('.assessment-card__badge').waitFor({ timeout: 40_000 });
    await layout.check(page, 'pronunciation summary');
    await page.getByTestId('assessmentContinueButton').click();
    await page.getByText('Word #1').waitFor();
    await layout.check(page, 'pronunciation exercise');

    expect(layout.found).toEqual([]);
    expect(problems(j.consoleLines)).toEqual([]);
  }, 180_000);

  test("the level test's recording and its results", async () => {
    const { page } = j;
    const layout = layoutLog(viewport.width);
    const email = `narrow.test${viewport.width}@example.com`;
    await seedAtPictureTopic(dev, email);
    await page.clock.install();
    await page.setViewportSize(viewport);
    await j.open('/');
    await signInFrom(j, email, 'Estrecha Prueba');
    await waitForLocation(page, '/path');
    await page.getByTestId('bottomTab-2').filter({ visible: true }).click();
    await waitForLocation(page, '/test');
    await page.getByRole('button', { name: 'Start now' }).click();
    await waitForLocation(page, '/evaluation');
    await recordBriefly(page, async () => {
      // Runs inside recordBriefly's callback, where the status has just shown "Grabando 60" and
      // the clock has not yet jumped over the minute, so the recording screen is still up.
      await layout.check(page, 'level test recording');
      // Some of the fake microphone's sentence, in real time.
      await page.waitForTimeout(2000);
    });
    // The upload and the analysis.
    await page.getByTestId('resultPage').waitFor({ timeout: 30_000 });
    await layout.check(page, 'level test results');

    expect(layout.found).toEqual([]);
    expect(problems(j.consoleLines)).toEqual([]);
  }, 160_000);
});
