// A call with Tovi from the tutor tab: the greeting, learner turns in both modes, pause and
// resume, the end, and what the tutor's side received of it; a dropped socket; an opened push.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  AFTER_CALL,
  endCall,
  exposeTrace,
  heardFragments,
  passStreakWait,
  poll,
  seedOnboardedLearner,
  signInToPath,
  speak,
  startCallFromTutorTab,
  takeLearnerTurn,
  transcript,
  waitForLearnerTurn,
  waitForLocation,
  waitForTrace,
  waitForTutorHeard,
  type CallMode,
} from './call_steps';
import { dev, expectAccessible, useJourney, type Journey } from './harness';

interface FrameRow {
  conversation: string;
  from: 'app' | 'tutor';
  text: string;
}

interface UploadRow {
  kind: 'user-recording' | 'tovi-raw' | 'tovi-url';
  correo_usuario: string;
  id_conversa: string;
  nombre_file: string;
  bytes: number;
}

const PING = /^\$NIVEL[123]\$$/;
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const GREETING =
  "Hi, I'm Tovi! It's great to talk with you. What would you like to talk about today?";
/** The audio names of the greeting (turn 0) and of the replies to two learner texts. */
const TUTOR_AUDIO_OF_TWO_TURNS = [0, 1, 2].flatMap((turn) =>
  [0, 1, 2].map((n) => `${turn}-${n}.mp3`),
);

async function landOnPath(j: Journey, email: string, name: string): Promise<void> {
  await seedOnboardedLearner(dev, email);
  // The session's timing trace tells the journey what was played, and when.
  await exposeTrace(j.page);
  await j.open('/');
  await signInToPath(j.page, email, name);
}

/** The frames of the learner's call (the only one of the test), oldest first. */
async function framesOfCall(email: string): Promise<{ id: string; appTexts: string[] }> {
  const all = await dev.get<FrameRow[]>('/frames');
  const opening = all.find((f) => f.from === 'app' && f.text.startsWith('{'));
  if (!opening) throw new Error(`No opening message: ${JSON.stringify(all)}`);
  const id = (JSON.parse(opening.text) as { conversa_id: string }).conversa_id;
  const frames = await dev.get<FrameRow[]>(`/frames?conversation=${id}`);
  const appTexts = frames.filter((f) => f.from === 'app' && !PING.test(f.text)).map((f) => f.text);
  expect(appTexts[0]).toContain(`"correo_usuario":"${email}"`);
  return { id, appTexts };
}

function expectOpening(
  text: string,
  expected: { email: string; mode: string; accent: string; topic: string },
): void {
  const opening = JSON.parse(text) as Record<string, unknown>;
  expect(Object.keys(opening)).toEqual([
    'correo_usuario',
    'conversa_id',
    'modo_llamada',
    'acento',
    'tema_notificacion',
  ]);
  expect(opening).toMatchObject({
    correo_usuario: expected.email,
    modo_llamada: expected.mode,
    acento: expected.accent,
    tema_notificacion: expected.topic,
  });
  expect(String(opening.conversa_id)).toMatch(UUID_V4);
  // Compact: no whitespace between the parts.
  expect(text).toBe(JSON.stringify(opening));
}

/** Waits for the `count` learner recordings of the call; answers every upload of it. */
async function uploadsOfCall(id: string, count: number): Promise<UploadRow[]> {
  const ofCall = async () =>
    (await dev.get<UploadRow[]>('/uploads')).filter((u) => u.id_conversa === id);
  await poll(
    ofCall,
    (rows) => rows.filter((u) => u.kind === 'user-recording').length >= count,
    `${count} learner recordings`,
    15_000,
  );
  return ofCall();
}

const namesOf = (uploads: UploadRow[], kind: UploadRow['kind']) =>
  uploads.filter((u) => u.kind === kind).map((u) => u.nombre_file);

const recordingsStarted = (j: Journey) =>
  j.consoleLines.filter((l) => l.includes('Started recording user in _startRecordingUserAudio()'))
    .length;

/** The learner's recording of the `n`th learner turn runs (so the end of the call uploads it). */
const waitForRecording = (j: Journey, n: number) =>
  poll(
    async () => recordingsStarted(j),
    (count) => count >= n,
    `recording ${n}`,
  );

/** The learner stays silent for a moment at the start of a turn, so its recording has sound. */
async function holdLearnerTurn(j: Journey, n: number): Promise<void> {
  await waitForRecording(j, n);
  await j.page.waitForTimeout(1000);
}

/** Starts keeping every text the live bubble shows; the returned function reads them. */
async function recordLiveBubble(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (globalThis as { __liveBubbleTexts?: string[] }).__liveBubbleTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="talkLiveBubble"]')?.textContent;
      if (text && text !== seen.at(-1)) seen.push(text);
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () =>
    page.evaluate(() => [
      ...((globalThis as { __liveBubbleTexts?: string[] }).__liveBubbleTexts ?? []),
    ]);
}

/** The time of a log line ("TalkPage-SHOUT: 2026-12-20 22:14:11.347500: …"), in ms. */
function logTime(line: string): number {
  const stamp = /(\d{4}-\d\d-\d\d) (\d\d:\d\d:\d\d\.\d+)/.exec(line);
  if (!stamp) throw new Error(`No time in "${line}"`);
  return Date.parse(`${stamp[1]}T${stamp[2].slice(0, 12)}`);
}

async function pauseAndResume(j: Journey, learnerTurnAfter: number, mode: CallMode) {
  const button = j.page.getByTestId('talkPauseResumeButton');
  await button.click();
  await poll(
    () => button.getAttribute('aria-label'),
    (label) => label === 'Resume the call',
    'Resume the call',
  );
  await poll(() => button.isEnabled(), Boolean, 'the resume button enabled');
  await j.page.getByRole('status').filter({ hasText: 'Call paused' }).waitFor();
  await expectAccessible(j.page, 'the paused call');
  await button.click();
  await waitForLearnerTurn(j.page, learnerTurnAfter, mode);
}

describe('a call with Tovi', () => {
  const j = useJourney();

  test('push to talk with the ElevenLabs voice: greeting, two turns, a pause, the end', async () => {
    const email = 'ptt.learner@example.com';
    const { page } = j;
    await landOnPath(j, email, 'Pia Talker');
    await startCallFromTutorTab(page, dev, { accent: 'UK', mode: 'recording' });
    await page.getByRole('heading', { name: 'Talk to Tovi' }).waitFor();

    // The greeting is streamed, shown, and each of its fragments played to the end.
    const greeted = await waitForTutorHeard(page, 1);
    expect(heardFragments(greeted)).toEqual([0, 1, 2]);
    await waitForLearnerTurn(page, 1, 'recording');
    await page
      .getByRole('status')
      .filter({ hasText: 'Your turn: speak, then press Send' })
      .waitFor();
    await expectAccessible(j.page, 'the call in push to talk');
    await j.waitForLog('finished playing audio in _playSoundQueue()');
    expect(await transcript(page)).toEqual([GREETING]);
    // Nothing to send before a segment has been recognised.
    expect(await page.getByTestId('talkSendButton').isDisabled()).toBe(true);

    const first = 'I would like to talk about cooking';
    await takeLearnerTurn(page, 'recording', first);
    const replied = await waitForTutorHeard(page, 2);
    expect(heardFragments(replied)).toEqual([0, 1, 2, 3, 4, 5]);
    await waitForLearnerTurn(page, 2, 'recording');
    // Push to talk takes the recognised segments, each followed by a space.
    expect(await transcript(page)).toEqual([
      GREETING,
      `${first} `,
      'Interesting! I heard you say "cooking". Can you tell me more about that?',
    ]);

    // A pause in the learner's turn cuts its recording; the resume starts the turn over.
    await holdLearnerTurn(j, 2);
    await pauseAndResume(j, 3, 'recording');

    const second = 'My favourite dish is paella with seafood';
    await takeLearnerTurn(page, 'recording', second);
    await waitForTutorHeard(page, 4);
    expect((await transcript(page)).slice(3)).toEqual([
      `${second} `,
      'Interesting! I heard you say "favourite". Why is that important to you?',
    ]);
    await holdLearnerTurn(j, 4);

    expect(await endCall(page)).toMatch(AFTER_CALL);

    const { id, appTexts } = await framesOfCall(email);
    expectOpening(appTexts[0], {
      email,
      mode: 'OrvaloCallMode.recording',
      accent: 'UK',
      topic: '',
    });
    expect(appTexts.slice(1)).toEqual([`${first} `, `${second} `, '$ESPERANDO_MATAR$']);

    // The recording of the learner turn that was running at the end is uploaded too.
    const uploads = await uploadsOfCall(id, 4);
    expect(namesOf(uploads, 'user-recording')).toEqual([
      '0-response.m4a',
      '1-attempt-0.m4a',
      '1-response.m4a',
      '2-response.m4a',
    ]);
    // Every ElevenLabs fragment that was played is reported with its audio.
    expect(namesOf(uploads, 'tovi-raw').sort()).toEqual(TUTOR_AUDIO_OF_TWO_TURNS);
    expect(namesOf(uploads, 'tovi-url')).toEqual([]);
    for (const upload of uploads) {
      expect(upload.correo_usuario).toBe(email);
      expect(upload.bytes).toBeGreaterThan(upload.kind === 'tovi-raw' ? 1000 : 0);
    }
  });

  test('hands free with the product voice: partial results, pauses while Tovi speaks and while the learner does', async () => {
    const email = 'handsfree.learner@example.com';
    const { page } = j;
    await landOnPath(j, email, 'Hugo Free');
    await startCallFromTutorTab(page, dev, { accent: 'INDIA', mode: 'handsFree', voice: 'Polly' });

    await waitForTutorHeard(page, 1);
    await waitForLearnerTurn(page, 1, 'handsFree');
    expect(await transcript(page)).toEqual([GREETING]);
    expect(await page.getByTestId('talkSendButton').count()).toBe(0);

    // The live bubble follows the partial results; the final one ends the turn by itself.
    const liveTexts = await recordLiveBubble(page);
    const first = 'I want to talk about travelling in Japan';
    await speak(page, first);

    // Paused while the reply is spoken; resumed, the cut fragment is heard again, then the rest.
    await waitForTrace(
      page,
      (entries) => entries.some((e) => e.kind === 'playbackStarted' && e.fragment === 3),
      'the reply being spoken',
    );
    await pauseAndResume(j, 2, 'handsFree');
    const replied = await waitForTutorHeard(page, 2);
    expect(heardFragments(replied)).toEqual([0, 1, 2, 3, 4, 5]);
    // The product voice's cut fragment is heard again before the rest: that takes a while.
    const replayed =
      logTime(await j.waitForLog(/TalkPage-SHOUT: .*: played audio$/)) -
      logTime(await j.waitForLog(/TalkPage-SHOUT: .*: playing audio$/));
    expect(replayed).toBeGreaterThan(200);
    expect(await transcript(page)).toEqual([
      GREETING,
      first,
      'Interesting! I heard you say "travelling". Can you tell me more about that?',
    ]);
    const words = first.split(' ');
    const partials = words.map((_, i) => words.slice(0, i + 1).join(' '));
    expect((await liveTexts()).filter((text) => partials.includes(text))).toEqual(partials);

    // A pause in the learner's turn: the cut recording is uploaded under the "-pause-" name.
    await holdLearnerTurn(j, 2);
    await pauseAndResume(j, 3, 'handsFree');
    const second = 'The food in Tokyo is wonderful';
    await speak(page, second);
    await waitForTutorHeard(page, 4);
    expect((await transcript(page)).slice(3)).toEqual([
      second,
      'Interesting! I heard you say "wonderful". Why is that important to you?',
    ]);
    await holdLearnerTurn(j, 4);

    expect(await endCall(page)).toMatch(AFTER_CALL);

    const { id, appTexts } = await framesOfCall(email);
    expectOpening(appTexts[0], {
      email,
      mode: 'OrvaloCallMode.handsFree',
      accent: 'INDIA',
      topic: '',
    });
    expect(appTexts.slice(1)).toEqual([first, second, '$ESPERANDO_MATAR$']);

    const uploads = await uploadsOfCall(id, 4);
    expect(namesOf(uploads, 'user-recording')).toEqual([
      '0-response.m4a',
      '1-pause-0.m4a',
      '1-response.m4a',
      '2-response.m4a',
    ]);
    // The product voice is reported by its address, once per fragment.
    expect(namesOf(uploads, 'tovi-url').sort()).toEqual(TUTOR_AUDIO_OF_TWO_TURNS);
    expect(namesOf(uploads, 'tovi-raw')).toEqual([]);
  });

  test('the transcript is a log: each complete line changes it once, naming who speaks', async () => {
    const { page } = j;
    await landOnPath(j, 'log.learner@example.com', 'Lou Listener');
    // Every text the log takes, from before the call starts.
    await page.evaluate(() => {
      const seen: string[] = [];
      (globalThis as { __logTexts?: string[] }).__logTexts = seen;
      new MutationObserver(() => {
        const log = document.querySelector('[role="log"]');
        const text = log?.textContent ?? '';
        if (log && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const logTexts = () =>
      page.evaluate(() => (globalThis as { __logTexts?: string[] }).__logTexts ?? []);
    await startCallFromTutorTab(page, dev, { accent: 'US', mode: 'handsFree' });
    await waitForTutorHeard(page, 1);
    await waitForLearnerTurn(page, 1, 'handsFree');
    const said = 'I like cooking pasta';
    await takeLearnerTurn(page, 'handsFree', said);
    await waitForTutorHeard(page, 2);
    await waitForLearnerTurn(page, 2, 'handsFree');

    const reply = 'Interesting! I heard you say "cooking". Can you tell me more about that?';
    // The log opens empty; the greeting and the reply came in fragments, the log took each whole.
    expect(await logTexts()).toEqual([
      '',
      `Tovi: ${GREETING}`,
      `Tovi: ${GREETING}You: ${said}`,
      `Tovi: ${GREETING}You: ${said}Tovi: ${reply}`,
    ]);
    expect(await page.getByRole('log').getByTestId('chatBubble').count()).toBe(3);
    await expectAccessible(page, 'the call with its log');
    expect(await endCall(page)).toMatch(AFTER_CALL);
  });

  test('a dropped socket shows the connection alert, whose Accept ends the call keeping the transcript', async () => {
    const email = 'dropped.learner@example.com';
    const { page } = j;
    // The wait for the streak passes on the page's clock.
    await page.clock.install();
    await landOnPath(j, email, 'Dora Dropped');
    await startCallFromTutorTab(page, dev, { accent: 'US', mode: 'handsFree' });
    await waitForTutorHeard(page, 1);
    await waitForLearnerTurn(page, 1, 'handsFree');

    // The service cuts the socket after its next fragment, the first of the reply.
    await dev.post('/faults', { service: 'talk', fault: 'drop-socket' });
    const said = 'Can we talk about football';
    await speak(page, said);
    await page.getByText('Error de conexión.').waitFor({ timeout: 15_000 });
    await page.getByText('Verifique su conexión a internet.').waitFor();
    await expectAccessible(j.page, 'the call with its connection alert');
    await j.waitForLog('Stream ended while conversation is still active');
    await page.getByRole('button', { name: 'Accept' }).click();

    // No streak can come over the closed socket; after its wait the transcript is reviewed.
    await passStreakWait(page);
    await waitForLocation(page, '/feedback');
    await j.waitForLog('Streak timed out');
    const list = page.getByTestId('feedbackList');
    await list.getByText(GREETING).waitFor();
    await list.getByText(said, { exact: true }).waitFor();
    // The reply was cut after its first fragment: what Tovi had said of it stays, as Tovi's.
    const cut = list.locator('[data-testid^="message"]').filter({ hasText: 'Interesting!' });
    expect(await cut.count()).toBe(1);
    expect(await cut.getAttribute('data-side')).toBe('tutor');
    expect(await list.getByText('Can you tell me more', { exact: false }).count()).toBe(0);
    expect(await page.getByText('Error de conexión.').count()).toBe(0);
  });

  test('an opened push message starts a call about its topic', async () => {
    const email = 'pushed.learner@example.com';
    const { page } = j;
    await landOnPath(j, email, 'Paula Pushed');
    await dev.post('/push', { title: 'Tovi', body: 'Ordering coffee' });
    await waitForLocation(page, '/talk');
    await waitForTutorHeard(page, 1);
    expect(await transcript(page)).toEqual([
      "Hi, I'm Tovi! Today we are going to talk about Ordering coffee. Are you ready to start?",
    ]);
    expect(await endCall(page)).toMatch(AFTER_CALL);

    const { appTexts } = await framesOfCall(email);
    expectOpening(appTexts[0], {
      email,
      mode: 'OrvaloCallMode.recording',
      accent: 'US',
      topic: 'Ordering coffee',
    });
    expect(appTexts.slice(1)).toEqual(['$ESPERANDO_MATAR$']);
  });

  test('a push message that launches the app opens its call once start-up has landed', async () => {
    const email = 'launched.learner@example.com';
    await landOnPath(j, email, 'Lena Launched');
    await j.page.close();
    await expect
      .poll(async () => (await dev.get<{ listeners: number }>('/push/listeners')).listeners)
      .toBe(0);
    expect(await dev.post('/push', { title: 'Tovi', body: 'Booking a hotel' })).toEqual({
      delivered: 0,
    });

    const { page } = await j.newPage();
    await exposeTrace(page);
    await page.goto(j.stack.appUrl);
    await waitForLocation(page, '/talk');
    await waitForTutorHeard(page, 1);
    expect(await transcript(page)).toEqual([
      "Hi, I'm Tovi! Today we are going to talk about Booking a hotel. Are you ready to start?",
    ]);
  });
});
