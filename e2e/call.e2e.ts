// A call with Tovi from the tutor tab: greeting, learner turns, pause and resume, the end, and what
// the tutor's side saw of it.
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import { createRequire } from 'node:module';
const require = createRequire(import.meta.url);
import { dev, signIn, useJourney, type Journey } from './harness';

interface TraceEntry {
  kind: string;
  at: number;
  fragment?: number;
  frame?: string;
  turn?: string;
}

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
const CALL_SETTLE_MS = 30_000;

async function seedLearner(email: string): Promise<void> {
  await dev.post('/learners', {
    email,
    record: {
      nivel_ingles_usuario: 'intermediate',
      edad: 30,
      numero_celular: '+34600000001',
      donde_escucharon: 'friends',
      onboarding_status: true,
    },
  });
}

async function waitForLocation(page: Page, location: string, timeout = 20_000): Promise<void> {
  await page.locator(`.orvalo-root[data-location="${location}"]`).waitFor({ timeout });
}

/** Signs a fully onboarded learner in and lands on the path. */
async function landOnPath(j: Journey, email: string, name: string): Promise<void> {
  await seedLearner(email);
  // The session's timing trace is what tells the journey the tutor was heard.
  await j.page.addInitScript(() => {
    (globalThis as { __ORVALO_BENCH__?: boolean }).__ORVALO_BENCH__ = true;
  });
  await j.open('/');
  await j.page.getByTestId('introductionPageStartButton').click();
  await j.page.getByTestId('googleSignInButton').click();
  await signIn(j.page, email, name);
  await waitForLocation(j.page, '/path');
}

/** From the path: the Tovi tab, its call button, the settings, "Start conversation". */
async function startCallFromTutorTab(
  page: Page,
  options: { accent: string; mode: 'handsFree' | 'recording'; voice?: 'Polly' },
): Promise<void> {
  await page.getByTestId('bottomTab-1').click();
  await waitForLocation(page, '/home');
  if (options.voice) await dev.post('/config', { Voz: options.voice });
  await page.getByTestId('toviCallButton').click();
  await waitForLocation(page, '/speechsettings');
  await page.getByTestId(`accentTile-${options.accent}`).click();
  await page.getByTestId(`modeTile-${options.mode}`).click();
  await expect
    .poll(() => page.getByTestId(`accentTile-${options.accent}`).getAttribute('aria-pressed'))
    .toBe('true');
  await expect
    .poll(() => page.getByTestId(`modeTile-${options.mode}`).getAttribute('aria-pressed'))
    .toBe('true');
  await page.getByText('Start conversation').click();
  await waitForLocation(page, '/talk');
}

function trace(page: Page): Promise<TraceEntry[]> {
  return page.evaluate(() => [
    ...((globalThis as { __orvaloTrace?: TraceEntry[] }).__orvaloTrace ?? []),
  ]);
}

async function waitForTrace(
  page: Page,
  matches: (entries: TraceEntry[]) => boolean,
  what: string,
  timeout = CALL_SETTLE_MS,
): Promise<TraceEntry[]> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const entries = await trace(page);
    if (matches(entries)) return entries;
    if (Date.now() > deadline) {
      throw new Error(`Trace never showed ${what}: ${JSON.stringify(entries.slice(-12))}`);
    }
    await page.waitForTimeout(50);
  }
}

const turnChanges = (entries: TraceEntry[], turn: string) =>
  entries.filter((e) => e.kind === 'turnChange' && e.turn === turn).length;

/** Waits until the learner has the turn for the `n`th time (1-based) and something listens. */
async function waitForLearnerTurn(page: Page, n: number, listening: RegExp): Promise<void> {
  await waitForTrace(page, (e) => turnChanges(e, 'user') >= n, `learner turn ${n}`);
  await expect
    .poll(() => page.getByTestId('speechSimulatorStatus').textContent(), { timeout: 10_000 })
    .toMatch(listening);
}

async function speak(page: Page, text: string): Promise<void> {
  await page.getByTestId('speechSimulatorInput').fill(text);
  await page.getByTestId('speechSimulatorSpeak').click();
  // The panel keeps the text when nothing took it.
  await expect.poll(() => page.getByTestId('speechSimulatorInput').inputValue()).toBe('');
}

/** Every tutor fragment that was played to its end, in the order they started. */
function heardFragments(entries: TraceEntry[]): number[] {
  const ended = new Set(
    entries.filter((e) => e.kind === 'playbackEnded').map((e) => e.fragment ?? -1),
  );
  return entries
    .filter((e) => e.kind === 'playbackStarted' && ended.has(e.fragment ?? -1))
    .map((e) => e.fragment ?? -1);
}

function fragmentsReceived(entries: TraceEntry[]): number[] {
  return entries
    .filter((e) => e.kind === 'frameReceived' && e.frame === 'fragment')
    .map((e) => e.fragment ?? -1);
}

/** Waits until every tutor fragment received so far has been heard, and the learner has the turn. */
async function waitForTutorHeard(page: Page, learnerTurn: number): Promise<TraceEntry[]> {
  return waitForTrace(
    page,
    (entries) => {
      const received = fragmentsReceived(entries);
      const heard = new Set(heardFragments(entries));
      return (
        received.length > 0 &&
        received.every((fragment) => heard.has(fragment)) &&
        turnChanges(entries, 'user') >= learnerTurn
      );
    },
    `every fragment heard before learner turn ${learnerTurn}`,
  );
}

async function transcript(page: Page): Promise<string[]> {
  return page
    .getByTestId('talkTranscript')
    .locator(':scope > div:not([data-testid="talkLiveBubble"])')
    .allTextContents();
}

async function openingOf(email: string): Promise<{ id: string; frames: FrameRow[] }> {
  const all = await dev.get<FrameRow[]>('/frames');
  const opening = all.find((f) => f.from === 'app' && f.text.includes(`"${email}"`));
  if (!opening) throw new Error(`No opening message from ${email}: ${JSON.stringify(all)}`);
  const id = (JSON.parse(opening.text) as { conversa_id: string }).conversa_id;
  return { id, frames: await dev.get<FrameRow[]>(`/frames?conversation=${id}`) };
}

const appTexts = (frames: FrameRow[]) =>
  frames.filter((f) => f.from === 'app' && !PING.test(f.text)).map((f) => f.text);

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
  expect(String(opening.conversa_id)).toMatch(
    /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
  );
  // Compact: exactly what JSON.stringify writes for these keys.
  expect(text).toBe(JSON.stringify(opening));
}

async function uploadsOf(conversation: string): Promise<UploadRow[]> {
  const all = await dev.get<UploadRow[]>('/uploads');
  return all.filter((u) => u.id_conversa === conversation);
}

const countLines = (lines: readonly string[], text: string) =>
  lines.filter((line) => line.includes(text)).length;

/** Waits until the learner's recording of the `n`th learner turn has started. */
async function waitForRecordings(j: Journey, n: number): Promise<void> {
  await expect
    .poll(() => countLines(j.consoleLines, 'Started recording user in _startRecordingUserAudio()'))
    .toBeGreaterThanOrEqual(n);
}

async function endCallTo(page: Page, pattern: RegExp): Promise<string> {
  await page.getByTestId('talkEndConversationButton').click();
  await page
    .locator('.orvalo-root:is([data-location="/streak"], [data-location="/feedback"])')
    .waitFor({ timeout: 20_000 });
  const location = (await page.locator('.orvalo-root').getAttribute('data-location')) ?? '';
  expect(location).toMatch(pattern);
  return location;
}

const GREETING =
  "Hi, I'm Tovi! It's great to talk with you. What would you like to talk about today?";

describe('a call with Tovi', () => {
  const j = useJourney();
  afterEach((ctx) => {
    require('node:fs').writeFileSync(`/tmp/calllog-${ctx.task.name.slice(0, 12).replace(/\W/g, '_')}.log`, j.consoleLines.join('\n'));
  });

  test('push to talk with the ElevenLabs voice: greeting, two turns, a pause, the end', async () => {
    const email = 'ptt.learner@example.com';
    await landOnPath(j, email, 'Pia Talker');
    await startCallFromTutorTab(j.page, { accent: 'UK', mode: 'recording' });
    const page = j.page;
    await page.getByRole('heading', { name: 'Talk to Tovi' }).waitFor();

    // The greeting is streamed, shown and spoken; then the learner has the turn.
    const greeted = await waitForTutorHeard(page, 1);
    expect(heardFragments(greeted)).toEqual([0, 1, 2]);
    await waitForLearnerTurn(page, 1, /Listening \(continuous\)/);
    await j.waitForLog('finished playing audio in _playSoundQueue()');
    expect(await transcript(page)).toEqual([GREETING]);
    // Push to talk: nothing to send before a segment has been recognised.
    expect(await page.getByTestId('talkSendButton').isDisabled()).toBe(true);

    const first = 'I would like to talk about cooking';
    await speak(page, first);
    await page.getByTestId('talkLiveBubble').getByText(first).waitFor();
    await page.getByTestId('talkSendButton').click();
    await waitForTutorHeard(page, 2);
    await waitForLearnerTurn(page, 2, /Listening \(continuous\)/);
    expect((await transcript(page)).slice(1)).toEqual([
      `${first} `,
      'Interesting! I heard you say "cooking". Can you tell me more about that?',
    ]);

    // A pause in the learner's turn cuts it and stops listening; the resume starts it over.
    await waitForRecordings(j, 2);
    await page.getByTestId('talkPauseResumeButton').click();
    await expect
      .poll(() => page.getByTestId('talkPauseResumeButton').getAttribute('aria-label'))
      .toBe('Resume');
    await expect
      .poll(() => page.getByTestId('speechSimulatorStatus').textContent())
      .toMatch(/Nothing is listening/);
    await page.getByTestId('talkPauseResumeButton').click();
    await waitForLearnerTurn(page, 3, /Listening \(continuous\)/);

    const second = 'My favourite dish is paella with seafood';
    await speak(page, second);
    await page.getByTestId('talkLiveBubble').getByText(second).waitFor();
    await page.getByTestId('talkSendButton').click();
    await waitForTutorHeard(page, 4);
    expect((await transcript(page)).slice(3)).toEqual([
      `${second} `,
      'Interesting! I heard you say "favourite". Why is that important to you?',
    ]);
    await waitForRecordings(j, 4);

    await endCallTo(page, /^\/(streak|feedback)$/);

    const { id, frames } = await openingOf(email);
    const texts = appTexts(frames);
    expectOpening(texts[0], { email, mode: 'OrvaloCallMode.recording', accent: 'UK', topic: '' });
    // Push to talk sends the recognised segments, each followed by a space.
    expect(texts.slice(1)).toEqual([`${first} `, `${second} `, '$ESPERANDO_MATAR$']);

    // The recording running at the end is uploaded too.
    await expect
      .poll(async () => (await uploadsOf(id)).filter((u) => u.kind === 'user-recording').length, {
        timeout: 15_000,
      })
      .toBe(4);
    const uploads = await uploadsOf(id);
    expect(uploads.filter((u) => u.kind === 'user-recording').map((u) => u.nombre_file)).toEqual([
      '0-response.m4a',
      '1-attempt-0.m4a',
      '1-response.m4a',
      '2-response.m4a',
    ]);
    for (const upload of uploads) {
      expect(upload.correo_usuario).toBe(email);
      expect(upload.bytes).toBeGreaterThan(0);
    }
    // Every ElevenLabs fragment that was played is reported, by learner turn and fragment.
    expect(
      uploads
        .filter((u) => u.kind === 'tovi-raw')
        .map((u) => u.nombre_file)
        .sort(),
    ).toEqual([
      '0-0.mp3',
      '0-1.mp3',
      '0-2.mp3',
      '1-0.mp3',
      '1-1.mp3',
      '1-2.mp3',
      '2-0.mp3',
      '2-1.mp3',
      '2-2.mp3',
    ]);
    expect(uploads.some((u) => u.kind === 'tovi-url')).toBe(false);
  });

  test('hands free with the product voice: partial results, a pause while Tovi speaks', async () => {
    const email = 'handsfree.learner@example.com';
    await landOnPath(j, email, 'Hugo Free');
    await startCallFromTutorTab(j.page, { accent: 'INDIA', mode: 'handsFree', voice: 'Polly' });
    const page = j.page;

    await waitForTutorHeard(page, 1);
    await waitForLearnerTurn(page, 1, /Listening \(single utterance\)/);
    expect(await transcript(page)).toEqual([GREETING]);
    // Hands free has no send button.
    expect(await page.getByTestId('talkSendButton').count()).toBe(0);

    const first = 'I want to talk about travelling in Japan';
    await speak(page, first);
    // The live bubble follows the partial results; the final one ends the turn by itself.
    await page.getByTestId('talkLiveBubble').getByText('I want to talk').waitFor();
    await waitForTrace(
      page,
      (e) => e.some((x) => x.kind === 'playbackStarted' && (x.fragment ?? 0) >= 3),
      'the reply being spoken',
    );
    // Paused while Tovi speaks: the run stops; resumed, the cut fragment and the rest are heard.
    await page.getByTestId('talkPauseResumeButton').click();
    await expect
      .poll(() => page.getByTestId('talkPauseResumeButton').getAttribute('aria-label'))
      .toBe('Resume');
    await expect.poll(() => page.getByTestId('talkPauseResumeButton').isEnabled()).toBe(true);
    await page.getByTestId('talkPauseResumeButton').click();
    await waitForTutorHeard(page, 2);
    await waitForLearnerTurn(page, 2, /Listening \(single utterance\)/);
    expect((await transcript(page)).slice(1)).toEqual([
      first,
      'Interesting! I heard you say "travelling". Can you tell me more about that?',
    ]);
    await j.waitForLog(/TalkPage-SHOUT: .*played audio/);

    // A pause in the learner's turn: the cut recording is uploaded under the "-pause-" name.
    await waitForRecordings(j, 2);
    await page.getByTestId('talkPauseResumeButton').click();
    await expect
      .poll(() => page.getByTestId('talkPauseResumeButton').getAttribute('aria-label'))
      .toBe('Resume');
    await page.getByTestId('talkPauseResumeButton').click();
    await waitForLearnerTurn(page, 3, /Listening \(single utterance\)/);

    const second = 'The food in Tokyo is wonderful';
    await speak(page, second);
    await waitForTutorHeard(page, 4);
    expect((await transcript(page)).slice(3)).toEqual([
      second,
      'Interesting! I heard you say "wonderful". Why is that important to you?',
    ]);
    await waitForRecordings(j, 4);

    await endCallTo(page, /^\/(streak|feedback)$/);

    const { id, frames } = await openingOf(email);
    const texts = appTexts(frames);
    expectOpening(texts[0], {
      email,
      mode: 'OrvaloCallMode.handsFree',
      accent: 'INDIA',
      topic: '',
    });
    expect(texts.slice(1)).toEqual([first, second, '$ESPERANDO_MATAR$']);

    await expect
      .poll(async () => (await uploadsOf(id)).filter((u) => u.kind === 'user-recording').length, {
        timeout: 15_000,
      })
      .toBe(4);
    const uploads = await uploadsOf(id);
    expect(uploads.filter((u) => u.kind === 'user-recording').map((u) => u.nombre_file)).toEqual([
      '0-response.m4a',
      '1-pause-0.m4a',
      '1-response.m4a',
      '2-response.m4a',
    ]);
    // The product voice is reported by its URL, one per fragment, never as ElevenLabs audio.
    const urlReports = uploads.filter((u) => u.kind === 'tovi-url').map((u) => u.nombre_file);
    expect(urlReports.sort()).toEqual([
      '0-0.mp3',
      '0-1.mp3',
      '0-2.mp3',
      '1-0.mp3',
      '1-1.mp3',
      '1-2.mp3',
      '2-0.mp3',
      '2-1.mp3',
      '2-2.mp3',
    ]);
    expect(uploads.some((u) => u.kind === 'tovi-raw')).toBe(false);
  });

  test('a dropped socket shows the connection alert, whose Accept ends the call', async () => {
    const email = 'dropped.learner@example.com';
    await landOnPath(j, email, 'Dora Dropped');
    await startCallFromTutorTab(j.page, { accent: 'US', mode: 'handsFree' });
    const page = j.page;
    await waitForTutorHeard(page, 1);
    await waitForLearnerTurn(page, 1, /Listening \(single utterance\)/);

    await dev.post('/faults', { service: 'talk', fault: 'drop-socket' });
    const said = 'Can we talk about football';
    await speak(page, said);
    await page.getByText('Error de conexión.').waitFor({ timeout: 15_000 });
    await page.getByText('Verifique su conexión a internet.').waitFor();
    await j.waitForLog('Stream ended while conversation is still active');
    await page.getByRole('button', { name: 'Accept' }).click();

    // The streak cannot come over a closed socket; after its wait the transcript is reviewed.
    await waitForLocation(page, '/feedback', 25_000);
    await j.waitForLog('Streak timed out');
    const list = page.getByTestId('feedbackList');
    await list.getByText(GREETING).waitFor();
    await list.getByText(said, { exact: true }).waitFor();
    await expect.poll(() => page.getByText('Error de conexión.').count()).toBe(0);
  });

  test('an opened push message starts a call about its topic', async () => {
    const email = 'pushed.learner@example.com';
    await landOnPath(j, email, 'Paula Pushed');
    await dev.post('/push', { title: 'Tovi', body: 'Ordering coffee' });
    const page = j.page;
    await waitForLocation(page, '/talk');
    await waitForTutorHeard(page, 1);
    expect(await transcript(page)).toEqual([
      "Hi, I'm Tovi! Today we are going to talk about Ordering coffee. Are you ready to start?",
    ]);
    await endCallTo(page, /^\/(streak|feedback)$/);

    const { frames } = await openingOf(email);
    const texts = appTexts(frames);
    expectOpening(texts[0], {
      email,
      mode: 'OrvaloCallMode.recording',
      accent: 'US',
      topic: 'Ordering coffee',
    });
    expect(texts.slice(1)).toEqual(['$ESPERANDO_MATAR$']);
  });
});
