// After a free conversation: the streak, the written feedback, the pronunciation exercise and
// the analytics these screens send.
import type { Locator } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { accuracyOf } from '../local-backend/src/pronunciation_scoring';
import {
  mistakesBadgeText,
  PASS_MARK,
} from '../src/features/speech/speech_assessment/speech_assessment_state';
import { waitForLocation } from './call_steps';
import { dev, expectAccessible, signIn, useJourney } from './harness';

type Journey = ReturnType<typeof useJourney>;

interface AnalyticsRow {
  event: string;
  distinct_id?: string | null;
  properties?: Record<string, unknown>;
  time: number;
}

const FAULTY_LINE = 'i goed to the market yesterday';
const CLEAN_LINE = 'I like green apples.';
// A learner who talks at length.
const LONG_LINE = Array.from(
  { length: 6 },
  () => 'yesterday i goed to the big market near my house with my two sisters and we buyed fruit',
).join(' and then ');

// The events of the screens after a call, as the learner goes through all of them.
const AFTER_CALL_EVENTS = new Set([
  'Streak',
  'Feedback',
  'Reviewed feedback',
  'Skipped feedback',
  'Pronunciation assessment',
  'Reviewed pronunciation assessment',
  'Skipped pronunciation assessment',
]);

async function seedLearner(email: string): Promise<void> {
  await dev.post('/learners', {
    email,
    record: {
      nivel_ingles_usuario: 'intermediate',
      edad: 30,
      numero_celular: '+34600000002',
      donde_escucharon: 'friends',
      onboarding_status: true,
    },
  });
}

async function signInToPath(j: Journey, email: string, name: string): Promise<void> {
  await j.open('/');
  await j.page.getByTestId('introductionPageStartButton').click();
  await j.page.getByTestId('googleSignInButton').click();
  await signIn(j.page, email, name);
  await waitForLocation(j.page, '/path', 30_000);
}

/** From the path, through the Tovi tab and the call settings, into a hands-free call. */
async function openFreeCall(j: Journey, check = false): Promise<void> {
  await j.page.getByTestId('bottomTab-1').filter({ visible: true }).click();
  await waitForLocation(j.page, '/home');
  if (check) await expectAccessible(j.page, 'the tutor tab');
  await j.page.getByTestId('toviCallButton').click();
  await j.page.getByTestId('modeTile-handsFree').click();
  if (check) await expectAccessible(j.page, 'the call settings');
  await j.page.getByTestId('settingsCallButton').click();
  await waitForLocation(j.page, '/talk');
}

/** The entries of the call transcript, without the live bubble. */
function transcript(j: Journey): Locator {
  return j.page.locator('[data-testid="talkLog"] > [data-testid="chatBubble"]');
}

async function waitForTranscriptLength(j: Journey, length: number): Promise<void> {
  await expect
    .poll(() => transcript(j).count(), { timeout: 30_000, interval: 100 })
    .toBeGreaterThanOrEqual(length);
}

/**
 * Waits until the call listens to the learner: the tutor's reply has been spoken, the live
 * bubble asks for speech, and the engine listens (a recognition left over from an earlier call
 * on this page may have listened before; the new turn's own one replaces it).
 */
async function learnerTurn(j: Journey): Promise<void> {
  await j.page
    .getByTestId('talkLiveBubble')
    .filter({ hasText: 'Listening...' })
    .waitFor({ timeout: 30_000 });
  await j.page
    .getByTestId('speechSimulatorStatus')
    .filter({ hasText: /^Listening/ })
    .waitFor({ timeout: 30_000 });
}

/** Waits until the learner's turn listens, then says `text` through the speech simulator. */
async function say(j: Journey, text: string): Promise<void> {
  await learnerTurn(j);
  await j.page.getByTestId('speechSimulatorInput').fill(text);
  await j.page.getByTestId('speechSimulatorSpeak').click();
}

/** A free conversation of two learner lines, each answered by the tutor, ended by the button. */
async function talkTwoTurns(j: Journey): Promise<void> {
  await waitForTranscriptLength(j, 1); // the greeting
  await say(j, FAULTY_LINE);
  await waitForTranscriptLength(j, 3);
  await say(j, CLEAN_LINE);
  await waitForTranscriptLength(j, 5);
  // The learner's turn again: the reply has been spoken.
  await learnerTurn(j);
  await j.page.getByTestId('talkEndConversationButton').click();
}

/** The after-call events, in the order the app sent them. */
async function afterCallEvents(): Promise<AnalyticsRow[]> {
  const rows = await dev.get<AnalyticsRow[]>('/analytics');
  return rows.filter((row) => AFTER_CALL_EVENTS.has(row.event)).sort((a, b) => a.time - b.time);
}

const playbackFailures = (j: Journey) =>
  j.consoleLines.filter((line) => line.includes('error playing audio'));

/** The tutor's voice of the word is fetched, and the learner's own fragment plays. */
async function hearTheWord(j: Journey, word: string): Promise<void> {
  const voice = j.page.waitForResponse(
    (response) =>
      response.url().includes('?voice=Joanna&text=') &&
      response.url().endsWith(`text=${encodeURIComponent(word)}`),
  );
  await j.page.getByTestId('assessmentToviButton').click();
  expect((await voice).status()).toBe(200);

  const deleted = () => j.consoleLines.filter((line) => line === 'File deleted successfully.');
  const deletedBefore = deleted().length;
  await j.page.getByTestId('assessmentYouButton').click();
  const duration = await j.waitForLog(/SpeechAssessmentPage-INFO: .*: Duration: /);
  expect(Number(/Duration: (\S+)$/.exec(duration)?.[1])).toBeGreaterThan(0);
  await expect.poll(() => deleted().length).toBeGreaterThan(deletedBefore);
}

/** One attempt at the shown word: the microphone, then `spoken` through the simulator. */
async function attempt(j: Journey, word: string, spoken: string): Promise<void> {
  await j.page.getByTestId('assessmentMicButton').click();
  await j.page
    .getByTestId('speechSimulatorStatus')
    .filter({ hasText: `Assessing "${word}"` })
    .waitFor();
  await j.page.getByTestId('speechSimulatorInput').fill(spoken);
  await j.page.getByTestId('speechSimulatorSpeak').click();
}

/** The verdict is in words beside its icon as soon as it is known, while the icon fades in. */
async function expectVerdictWords(j: Journey, words: string): Promise<void> {
  const shown = await j.page.evaluate(() => {
    const text = document.querySelector<HTMLElement>('[data-testid="assessmentVerdict"]');
    const icon = document.querySelector<HTMLElement>('.assessment-card__result');
    const box = (el: HTMLElement | null) => el?.getBoundingClientRect();
    return {
      text: text?.textContent,
      textOpacity: text ? getComputedStyle(text).opacity : null,
      iconOpacity: icon ? Number(getComputedStyle(icon).opacity) : null,
      beside: (box(text)?.right ?? Infinity) <= (box(icon)?.left ?? -Infinity) + 0.5,
    };
  });
  expect(shown).toMatchObject({ text: words, textOpacity: '1', beside: true });
  // Over five seconds: it has only begun.
  expect(shown.iconOpacity).toBeLessThan(1);
}

function feedbackItem(j: Journey, message: string): Locator {
  return j.page.getByTestId('messageFeedbackWidget').filter({ hasText: message });
}

describe('after a call', () => {
  const j = useJourney();

  test('the first call of the day shows the streak, the feedback and the word practice', async () => {
    const email = 'after.call@example.com';
    await seedLearner(email);
    await signInToPath(j, email, 'After Call');
    await openFreeCall(j, true);
    await learnerTurn(j);
    await expectAccessible(j.page, 'the call');
    await talkTwoTurns(j);

    // The streak screen: first call of the day.
    await waitForLocation(j.page, '/streak', 30_000);
    const now = new Date();
    const today = now.getDay() === 0 ? 7 : now.getDay();
    await j.page.getByTestId(`streakDayToday${today}`).waitFor();
    // The account was made today: the days before it were neither kept nor missed.
    expect(await j.page.locator('[data-testid^="streakDayFailure"]').count()).toBe(0);
    await expect.poll(() => j.page.getByTestId('streakFlameNumber').textContent()).toBe('1');
    await j.page.getByText('1 day streak 👏').waitFor();
    await expectAccessible(j.page, 'the streak screen');
    await j.page.getByTestId('streakContinueButton').click();

    // The feedback screen: the transcript with a verdict under each learner line.
    await waitForLocation(j.page, '/feedback');
    const faulty = feedbackItem(j, FAULTY_LINE);
    await faulty.getByText('To improve').waitFor();
    await expect.poll(() => faulty.textContent()).toContain('went');
    expect(await faulty.textContent()).toContain('Corrected: "I went to the market yesterday"');
    const clean = feedbackItem(j, CLEAN_LINE);
    await clean.getByText('Perfect line').waitFor();
    expect(await clean.getByText('To improve').count()).toBe(0);
    const tutorLines = j.page.locator('[data-testid="messageWidget"][data-side="tutor"]');
    expect(await tutorLines.count()).toBe(3);
    await expectAccessible(j.page, 'the feedback screen');
    await j.page.getByTestId('feedbackContinueButton').click();

    // The exercise: the words the pronunciation service scored worst.
    await waitForLocation(j.page, '/assessment');
    const badge = j.page.locator('.assessment-card__badge');
    await badge.waitFor({ timeout: 40_000 });
    const badgeText = (await badge.textContent()) ?? '';
    const count = 5;
    // The card says why five word cards follow, whatever the badge counts.
    expect(await j.page.getByTestId('assessmentPracticeLine').textContent()).toBe(
      "Now let's practise your five weakest words.",
    );
    let failedInCall = 0;
    await expectAccessible(j.page, 'the exercise’s mistakes card');
    await j.page.getByTestId('assessmentContinueButton').click();

    const assessedLine = `${FAULTY_LINE} ${CLEAN_LINE}`.toLowerCase();
    for (let n = 1; n <= count; n += 1) {
      await j.page.getByText(`Word #${n}`).waitFor();
      const word = (await j.page.locator('.assessment-card__word').textContent()) ?? '';
      expect(assessedLine).toContain(word.toLowerCase());
      if (accuracyOf(word) < PASS_MARK) failedInCall += 1;
      if (n === 1) {
        await expectAccessible(j.page, 'a word card');
        await hearTheWord(j, word);
        // A miss first: the red mark and the error sound, and no way on after one attempt.
        await attempt(j, word, 'xylophone orchestra');
        await j.page.locator('[data-testid="assessmentResultFail"][data-shown="true"]').waitFor();
        await expectVerdictWords(j, 'Not quite: try again');
        await j.waitForLog(/Finished playing error sound$/);
        expect(await j.page.getByTestId('assessmentContinueButton').isVisible()).toBe(false);
      }
      await attempt(j, word, word);
      await j.page.locator('[data-testid="assessmentResultPass"][data-shown="true"]').waitFor();
      if (n === 1) await expectVerdictWords(j, 'Well said');
      await j.page.getByTestId('assessmentContinueButton').waitFor({ state: 'visible' });
      await j.page.getByTestId('assessmentContinueButton').click();
    }

    // The badge counted the words that failed in the call, not every word practised.
    expect(badgeText).toBe(mistakesBadgeText(failedInCall));

    await j.page.getByText('🥳 Good job!').waitFor();
    await expectAccessible(j.page, 'the exercise’s final card');
    await j.page.getByTestId('assessmentCallToviButton').click();
    await waitForLocation(j.page, '/home');

    await expect
      .poll(async () => (await afterCallEvents()).map((row) => row.event), { timeout: 15_000 })
      .toEqual([
        'Streak',
        'Reviewed feedback',
        'Feedback',
        'Reviewed pronunciation assessment',
        'Pronunciation assessment',
      ]);
    // The timed events carry the seconds spent on their screens.
    const events = await afterCallEvents();
    for (const timed of ['Feedback', 'Pronunciation assessment']) {
      const duration = events.find((row) => row.event === timed)?.properties?.$duration;
      expect(duration, timed).toEqual(expect.any(Number));
      expect(duration as number, timed).toBeGreaterThan(0);
      expect(duration as number, timed).toBeLessThan(120);
    }
    expect(playbackFailures(j)).toEqual([]);
  });

  test('the second call of the day goes straight to the feedback', async () => {
    const email = 'second.call@example.com';
    await seedLearner(email);
    await signInToPath(j, email, 'Second Call');

    // First call of the day: only the greeting, so nothing to practise afterwards.
    await openFreeCall(j);
    await waitForTranscriptLength(j, 1);
    await learnerTurn(j);
    await j.page.getByTestId('talkEndConversationButton').click();
    await waitForLocation(j.page, '/streak', 30_000);
    await j.page.getByTestId('streakContinueButton').click();
    await waitForLocation(j.page, '/feedback');
    expect(await j.page.getByTestId('messageWidget').count()).toBe(1);
    await j.page.getByTestId('feedbackContinueButton').click();
    await waitForLocation(j.page, '/assessment');
    await j.page.getByText('🥳 Good job!').waitFor({ timeout: 40_000 });
    expect(await j.page.getByTestId('assessmentContinueButton').isVisible()).toBe(false);
    expect(await j.page.getByTestId('assessmentSkipButton').count()).toBe(0);
    await j.page.getByTestId('assessmentCallToviButton').click();
    await waitForLocation(j.page, '/home');

    // Second call, push to talk: the streak figures say not to show the streak again today.
    await j.page.getByTestId('toviCallButton').click();
    await j.page.getByTestId('modeTile-recording').click();
    await j.page.getByTestId('settingsCallButton').click();
    await waitForLocation(j.page, '/talk');
    await waitForTranscriptLength(j, 1);
    await say(j, CLEAN_LINE);
    await j.waitForLog(/new final transcription .*: I like green apples\.$/);
    await j.page.getByTestId('talkSendButton').click();
    await waitForTranscriptLength(j, 3);
    await learnerTurn(j);
    const streakLines = () => j.consoleLines.filter((line) => line.includes('$racha_completada$'));
    await j.page.getByTestId('talkEndConversationButton').click();
    await waitForLocation(j.page, '/feedback', 30_000);
    // Console lines are written in idle time.
    await expect.poll(() => streakLines().length).toBe(2);
    expect(streakLines()[1]).toContain('"Show":false');
    await feedbackItem(j, CLEAN_LINE).getByText('Perfect line').waitFor();

    const streakEvents = (await dev.get<AnalyticsRow[]>('/analytics')).filter(
      (row) => row.event === 'Streak',
    );
    expect(streakEvents).toHaveLength(1);
  });

  test('a late correction still reaches the feedback, and slow word scores can be skipped', async () => {
    const email = 'slow.services@example.com';
    await seedLearner(email);
    await signInToPath(j, email, 'Slow Services');
    await dev.post('/faults', { service: 'feedback', fault: 'slow' });
    // Scores still out when the exercise opens: a slow answer as late as the correction's could
    // beat the learner there, and the upload's own limit is far beyond this journey's skip.
    await dev.post('/faults', { service: 'pronunciation', fault: 'hang' });
    await openFreeCall(j);
    await waitForTranscriptLength(j, 1);
    await say(j, LONG_LINE);
    await waitForTranscriptLength(j, 3);
    await learnerTurn(j);
    await j.page.getByTestId('talkEndConversationButton').click();
    await waitForLocation(j.page, '/streak', 30_000);
    // A small phone, so the long line and its correction run past the screen.
    await j.page.setViewportSize({ width: 390, height: 500 });
    await j.page.getByTestId('streakContinueButton').click();

    // The correction is still on its way: a plain learner line, then the line with its verdict.
    await waitForLocation(j.page, '/feedback');
    const plain = j.page
      .locator('[data-testid="messageWidget"][data-side="learner"]')
      .filter({ hasText: LONG_LINE });
    await plain.waitFor();
    expect(await j.page.getByTestId('messageFeedbackWidget').count()).toBe(0);
    const faulty = feedbackItem(j, LONG_LINE);
    await faulty.getByText('To improve').waitFor({ timeout: 20_000 });
    expect(await faulty.textContent()).toContain('Say "went" instead of "goed".');
    expect(await plain.count()).toBe(0);
    // The list runs well past the screen, and the learner leaves without reading it.
    const hidden = await j.page
      .getByTestId('feedbackList')
      .evaluate((list) => list.scrollHeight - list.clientHeight - list.scrollTop);
    expect(hidden).toBeGreaterThan(200);
    await j.page.getByTestId('feedbackContinueButton').click();

    // The learner's recordings are still being scored: the exercise waits, and may be skipped.
    await waitForLocation(j.page, '/assessment');
    await j.page.getByText('Loading your pronunciation assessment...').waitFor();
    await j.page.getByTestId('assessmentSkipButton').click();
    await waitForLocation(j.page, '/home');

    await expect
      .poll(async () => (await afterCallEvents()).map((row) => row.event), { timeout: 15_000 })
      .toEqual(['Streak', 'Skipped feedback', 'Feedback', 'Skipped pronunciation assessment']);
  });
});
