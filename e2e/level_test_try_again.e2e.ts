// A level test whose service is down when the minute ends: the "Error" dialog keeps the
// recording, and "Try again" sends the same minute once the service is back.
import { describe, expect, test } from 'vitest';
import { waitForLocation } from './call_steps';
import { dev, useJourney } from './harness';
import {
  errorsBut,
  openTest,
  recordBriefly,
  recordingOnFile,
  uploadedWav,
  uploadsOf,
} from './level_test_steps';

const EMAIL = 'tomas@example.com';

describe('a level test refused by its service', () => {
  const j = useJourney();

  test('keeps the minute: the "Error" dialog, the service back, "Try again", the results', async () => {
    // The clock has to be installed before the app loads, so that the countdown and the minute run
    // on timers that recordBriefly can move forward.
    await j.page.clock.install();
    await j.open('/');
    // The array is live: it grows as the page posts, so the same variable shows one upload after
    // the failure and two after the retry.
    const uploads = await uploadsOf(j.page);
    await openTest(j.page, EMAIL);
    await recordBriefly(j.page, async () => {
      // The fault is set once recording has begun and before recordBriefly runs off the minute, so
      // the upload is what meets it, not the sign-in or the opening of the test.
      await dev.post('/faults', { service: 'level-test', fault: 'down' });
      // The fake microphone's sentence, in real time.
      await j.page.waitForTimeout(6000);
    });

    const dialog = j.page.getByRole('dialog', { name: 'Error' });
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.textContent()).toContain('No se pudo realizar el test correctamente');
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Ok', 'Try again']);
    expect(uploads).toHaveLength(1);
    // A tap beside the dialog does not close it, nor does it cost the recording.
    await j.page.mouse.click(6, 6);
    // Real time on the test's side, enough for a dialog that wrongly reacts to the tap to
    // disappear before the check.
    await j.page.waitForTimeout(300);
    expect(await dialog.isVisible()).toBe(true);
    expect(await recordingOnFile(j.page)).toBe(true);

    // The service must be back before the tap, or the second upload would meet the same fault.
    await dev.post('/faults', { service: 'level-test', fault: 'none' });
    await dialog.getByRole('button', { name: 'Try again' }).click();
    await j.page.getByTestId('resultPage').waitFor({ timeout: 30_000 });
    expect(uploads).toHaveLength(2);
    // Only the WAV parts are compared, because the multipart boundary around them can differ from
    // one request to the next.
    expect(uploadedWav(uploads[1]).equals(uploadedWav(uploads[0]))).toBe(true);
    // Two empty buffers, or two bare headers, would also be equal; more than the 44 bytes of a
    // plain WAV header means there is sound in it.
    expect(uploadedWav(uploads[1]).length).toBeGreaterThan(44);
    expect(await j.page.getByTestId('resultLevel').textContent()).toMatch(/^(A1|A2|B1|B2|C1)$/);
    await expect.poll(() => recordingOnFile(j.page)).toBe(false);

    await j.page.getByRole('button', { name: 'Continue' }).click();
    await waitForLocation(j.page, '/test');
    // The refusal is the only error of the run.
    expect(errorsBut(j.consoleLines, 503)).toEqual([]);
  });

  test('"Ok" after a refusal goes back to the introduction and deletes the recording', async () => {
    await j.page.clock.install();
    await j.open('/');
    await openTest(j.page, EMAIL);
    await recordBriefly(j.page, async () => {
      await dev.post('/faults', { service: 'level-test', fault: 'down' });
      await j.page.waitForTimeout(2000);
    });
    const dialog = j.page.getByRole('dialog', { name: 'Error' });
    await dialog.waitFor({ timeout: 30_000 });
    // Without this check the later false would prove little, since recordingOnFile also answers
    // false when the file was never written.
    expect(await recordingOnFile(j.page)).toBe(true);
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await waitForLocation(j.page, '/test');
    await expect.poll(() => recordingOnFile(j.page)).toBe(false);
  });

  test('an upload that never answers ends at its limit with the same "Error", and "Try again" mends it', async () => {
    await j.page.clock.install();
    await j.open('/');
    const uploads = await uploadsOf(j.page);
    await openTest(j.page, EMAIL);
    await recordBriefly(j.page, async () => {
      await dev.post('/faults', { service: 'level-test', fault: 'hang' });
      await j.page.waitForTimeout(2000);
    });
    // The upload must be on its way before the clock moves, or the 170 seconds could pass before
    // its time limit starts counting.
    await expect.poll(() => uploads.length).toBe(1);
    const dialog = j.page.getByRole('dialog', { name: 'Error' });
    // Still waiting well into the upload's three minutes, then given up at its limit.
    await j.page.clock.runFor(170_000);
    // A count does not wait, so this looks at the page as it stands after 170 of the 180 seconds.
    expect(await dialog.count()).toBe(0);
    // 170 and 11 make 181 seconds, just over the limit.
    await j.page.clock.runFor(11_000);
    await dialog.waitFor({ timeout: 10_000 });
    expect(await recordingOnFile(j.page)).toBe(true);

    await dev.post('/faults', { service: 'level-test', fault: 'none' });
    await dialog.getByRole('button', { name: 'Try again' }).click();
    await j.page.getByTestId('resultPage').waitFor({ timeout: 30_000 });
    expect(uploads).toHaveLength(2);
    expect(errorsBut(j.consoleLines, 503)).toEqual([]);
  });
});
