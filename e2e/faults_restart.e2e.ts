// The backend process stopped and started again. The run's shared backend cannot be stopped
// from a journey, so this file starts its own one and points the app's services at it: stopped
// before the app starts, and stopped in the middle of a call. The learner's line survives both,
// and so does the learner's record, kept on disk across the restart.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { firebaseIdentityVerifier } from '../local-backend/src/identity';
import type { IdentityVerifier } from '../local-backend/src/verified_identity';
import { startBackend, type RunningBackend } from '../local-backend/src/server';
import { AUTH_PROJECT_ID } from '../scripts/auth_emulator';
import {
  AFTER_CALL,
  endCall,
  exposeTrace,
  passStreakWait,
  seedOnboardedLearner,
  signInToPath,
  speak,
  startCallFromTutorTab,
  takeLearnerTurn,
  waitForLearnerTurn,
  waitForLocation,
  waitForTutorHeard,
} from './call_steps';
import { stackInfo, useJourney, type Journey } from './harness';

// The services the settings file names; the build's own addresses stay on the shared backend.
const SERVICE_KEYS = [
  'ORVALO_CONVERSATION_API',
  'ORVALO_TALK_API',
  'ORVALO_PRONUNCIATION_API',
  'TEXT_TO_SPEECH_API_URL',
];
const MODE = 'handsFree';

let backend: RunningBackend | null = null;
let identity: IdentityVerifier;
let port = 0;

async function startOwnBackend(): Promise<void> {
  const stack = stackInfo();
  backend = await startBackend({
    host: '127.0.0.1',
    port,
    dataDir: join(stack.dataDir, 'restarted-backend'),
    elevenLabsKey: stack.settings.ELEVEN_LABS_API,
    appOrigins: [stack.appUrl],
    quiet: true,
    identity,
  });
  port = backend.port;
}

async function stopOwnBackend(): Promise<void> {
  await backend?.close();
  backend = null;
}

/** This file's backend's dev API, as the harness's `dev` is for the shared one. */
const ownDev = {
  async post(path: string, body?: unknown): Promise<unknown> {
    const answer = await fetch(`http://127.0.0.1:${port}/__dev${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    });
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`);
    return answer.json();
  },
};

/** The app reads its settings at start: its services move to this file's backend. */
async function useOwnBackend(j: Journey): Promise<void> {
  const shared = new URL(stackInfo().backendUrl).host;
  j.requests.allow(`http://127.0.0.1:${port}`);
  await j.page.route(
    (url) => url.pathname.endsWith('/.env'),
    async (route) => {
      const answer = await route.fetch();
      const text = (await answer.text())
        .split('\n')
        .map((line) =>
          SERVICE_KEYS.some((key) => line.startsWith(`${key}=`))
            ? line.replace(shared, `127.0.0.1:${port}`)
            : line,
        )
        .join('\n');
      await route.fulfill({ response: answer, body: text });
    },
  );
}

/** The call's socket is on this file's backend, not the shared one. */
const callOnOwnBackend = (j: Journey) =>
  j.waitForLog(new RegExp(`initState\\(\\) with url: ws://127\\.0\\.0\\.1:${port}/talk/ws`));

function unexpectedErrors(j: Journey): string[] {
  const refused = /^\[error\] Failed to load resource: net::ERR_CONNECTION_REFUSED/;
  return j.consoleLines.filter(
    (line) => /^\[(pageerror|error)\]/.test(line) && !refused.test(line),
  );
}

async function toFeedback(page: Page): Promise<void> {
  const after = page.locator(
    '.orvalo-root:is([data-location="/streak"], [data-location="/feedback"])',
  );
  await after.waitFor({ timeout: 25_000 });
  if ((await after.getAttribute('data-location')) === '/streak') {
    await page.getByTestId('streakContinueButton').click();
  }
  await waitForLocation(page, '/feedback');
}

describe('the backend stopped and started again', () => {
  const j = useJourney();

  beforeAll(async () => {
    identity = firebaseIdentityVerifier({
      projectId: AUTH_PROJECT_ID,
      emulatorHost: new URL(stackInfo().authUrl).host,
    });
    await startOwnBackend();
  });

  afterAll(async () => {
    await stopOwnBackend();
    await identity.close();
  });

  test('stopped at start: the alert retries until it is back, then the learner calls', async () => {
    const email = 'restart.at.start@example.com';
    await seedOnboardedLearner(ownDev, email);
    await stopOwnBackend();
    await exposeTrace(j.page);
    await useOwnBackend(j);
    await j.open('/');
    const alert = j.page.getByRole('dialog', { name: 'Error de conexión', exact: false });
    await alert.waitFor({ timeout: 30_000 });

    await startOwnBackend();
    await j.page.getByRole('button', { name: 'Accept' }).click();
    await waitForLocation(j.page, '/setup');
    // The path, not the level question: the record written before the stop is still there.
    await signInToPath(j.page, email, 'Rita Restart');
    await startCallFromTutorTab(j.page, ownDev, { accent: 'US', mode: MODE });
    await waitForTutorHeard(j.page, 1);
    await callOnOwnBackend(j);
    expect(await endCall(j.page)).toMatch(AFTER_CALL);
    expect(unexpectedErrors(j)).toEqual([]);
  }, 90_000);

  test('stopped mid-call: the line said reaches the feedback, and after the restart a call starts', async () => {
    const email = 'restart.mid.call@example.com';
    const { page } = j;
    // The wait for a streak the stopped backend cannot send passes on the page's clock.
    await page.clock.install();
    await seedOnboardedLearner(ownDev, email);
    await exposeTrace(page);
    await useOwnBackend(j);
    await j.open('/');
    await signInToPath(page, email, 'Remy Restart');
    await startCallFromTutorTab(page, ownDev, { accent: 'US', mode: MODE });
    await waitForLearnerTurn(page, 1, MODE);
    await callOnOwnBackend(j);
    await takeLearnerTurn(page, MODE, 'I like green apples');
    await waitForLearnerTurn(page, 2, MODE);

    // The line is being recognised when the backend goes.
    const said = 'My father grows them in his garden';
    await speak(page, said);
    await stopOwnBackend();
    await page.getByText('Error de conexión.').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Accept' }).click();
    await passStreakWait(page);
    await toFeedback(page);
    const list = page.getByTestId('feedbackList');
    await list.getByText('I like green apples', { exact: false }).first().waitFor();
    await list.getByText(said, { exact: false }).first().waitFor();

    await startOwnBackend();
    await page.getByTestId('feedbackContinueButton').click();
    await waitForLocation(page, '/assessment');
    await page
      .getByTestId('assessmentSkipButton')
      .or(page.getByTestId('assessmentCallToviButton'))
      .click();
    await startCallFromTutorTab(page, ownDev, { accent: 'US', mode: MODE });
    await waitForTutorHeard(page, 1);
    expect(await endCall(page)).toMatch(AFTER_CALL);
    expect(unexpectedErrors(j)).toEqual([]);
  }, 120_000);
});
