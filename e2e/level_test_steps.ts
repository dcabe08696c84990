// Steps shared by the level-test journeys: opening the test, its status pill, its uploads.
import type { Page, Request } from 'playwright-core';
import { seedOnboardedLearner, signInToPath, waitForLocation } from './call_steps';
import { dev } from './harness';

export interface Upload {
  readonly request: Request;
  readonly body: Buffer;
}

/**
 * The uploads of the page, with their bodies. Routed: after a CORS preflight, the browser's
 * request events carry no body.
 */
export async function uploadsOf(page: Page): Promise<Upload[]> {
  const uploads: Upload[] = [];
  await page.route('**/level-test/upload_wav/**', async (route) => {
    const request = route.request();
    if (request.method() === 'POST') {
      uploads.push({ request, body: request.postDataBuffer() ?? Buffer.alloc(0) });
    }
    await route.continue();
  });
  return uploads;
}

/** The WAV file inside a multipart upload, without the form's boundaries. */
export function uploadedWav(upload: Upload): Buffer {
  const { body } = upload;
  return body.subarray(body.indexOf('RIFF'), body.lastIndexOf('\r\n--'));
}

/** Signs a fresh onboarded learner in and opens the recording screen from the "Test" tab. */
export async function openTest(page: Page, email: string): Promise<void> {
  await seedOnboardedLearner(dev, email);
  await signInToPath(page, email, 'Lea');
  await page.getByTestId('bottomTab-2').click();
  await waitForLocation(page, '/test');
  await page.getByRole('button', { name: 'Start now' }).click();
  await waitForLocation(page, '/evaluation');
}

export const testStatus = (page: Page) => page.getByTestId('evaluationStatus');

/** Whether the recording is still in the page's temporary files. */
export function recordingOnFile(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    try {
      const root = await navigator.storage.getDirectory();
      await (await root.getDirectoryHandle('tmp')).getFileHandle('temp.wav');
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * On the page's installed clock: the ten seconds' look at once, then `during` in real recording
 * time, then the rest of the minute at once, which stops the recorder and uploads.
 */
export async function recordBriefly(page: Page, during: () => Promise<void>): Promise<void> {
  await testStatus(page)
    .filter({ hasText: /^Empieza en/ })
    .waitFor({ timeout: 20_000 });
  await page.clock.runFor(10_000);
  await testStatus(page)
    .filter({ hasText: /^Grabando 60$/ })
    .waitFor({ timeout: 10_000 });
  await during();
  await page.clock.runFor(60_000);
}

/** Console and page errors, but for the browser's note of the service refusing with `status`. */
export function errorsBut(lines: readonly string[], status: number): string[] {
  const refused = new RegExp(`^\\[error\\] Failed to load resource: .* ${status} `);
  return lines.filter((line) => /^\[(pageerror|error)\]/.test(line) && !refused.test(line));
}
