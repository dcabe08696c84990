// The English level test: a minute of the fake microphone's speech recorded, uploaded,
// analysed by the local level-test service and shown as results; closing and failures.
import { describe, expect, test } from 'vitest';
import { waitForLocation } from './call_steps';
import { expectAccessible } from './axe_check';
import { dev, useJourney } from './harness';
import { openTest, recordBriefly, testStatus, uploadsOf } from './level_test_steps';

const EMAIL = 'lea@example.com';
// The countdown, the minute of speech and the upload, with room to spare.
const WHOLE_TEST_MS = 100_000;

/** Console errors and page errors of a normal run. */
const faults = (lines: readonly string[]) =>
  lines.filter((line) => line.startsWith('[error]') || line.startsWith('[pageerror]'));

describe('the level test', () => {
  const j = useJourney();

  // The one journey that lives through the countdown and the minute in real time; the other
  // level-test journeys run them on the page's clock.
  test(
    'counts down, records a minute, uploads it and shows the results with a level',
    async () => {
      await j.open('/');
      const uploads = await uploadsOf(j.page);
      await openTest(j.page, EMAIL);
      await testStatus(j.page)
        .filter({ hasText: /^Empieza en 10$/ })
        .waitFor({ timeout: 20_000 });
      await expect
        .poll(() => j.page.getByTestId('evaluationQuestion').textContent())
        .toMatch(/\?$/);
      await testStatus(j.page)
        .filter({ hasText: /^Empieza en 1$/ })
        .waitFor({ timeout: 15_000 });
      await testStatus(j.page)
        .filter({ hasText: /^Grabando (60|59)$/ })
        .waitFor({ timeout: 5000 });
      expect(uploads).toHaveLength(0);

      await j.page.getByTestId('resultPage').waitFor({ timeout: WHOLE_TEST_MS });
      expect(uploads).toHaveLength(1);
      const { request: upload, body } = uploads[0];
      expect(await upload.headerValue('accept')).toBe('*/*');
      expect(await upload.headerValue('content-type')).toMatch(/^multipart\/form-data; boundary=/);
      expect(body.toString('latin1')).toMatch(/name="file"; filename="temp\.wav"/);
      // A minute of 16-bit mono PCM: RIFF/WAVE with format code 1 and one channel.
      const riff = body.indexOf('RIFF');
      expect(body.toString('latin1', riff + 8, riff + 12)).toBe('WAVE');
      expect([body.readUInt16LE(riff + 20), body.readUInt16LE(riff + 22)]).toEqual([1, 1]);
      expect(body.readUInt16LE(riff + 34)).toBe(16);
      const rate = body.readUInt32LE(riff + 24);
      expect(body.readUInt32LE(riff + 40) / 2 / rate).toBeGreaterThan(55);

      expect(await j.page.getByTestId('resultLevel').textContent()).toMatch(/^(A1|A2|B1|B2|C1)$/);
      const syllables = await j.page.getByTestId('resultSyllables').textContent();
      expect(Number(syllables?.replace('Syllables per minute: ', ''))).toBeGreaterThan(0);
      expect(await j.page.getByTestId('resultBreaks').textContent()).toMatch(
        /^Average Breaks Lengths: \d+(\.\d+)?s$/,
      );

      await expectAccessible(j.page, 'the results');
      await j.page.getByRole('button', { name: 'Continue' }).click();
      await waitForLocation(j.page, '/test');
      await j.page.getByTestId('resultPage').waitFor({ state: 'detached' });
      await expectAccessible(j.page, 'the test introduction');
      expect(faults(j.consoleLines)).toEqual([]);
    },
    WHOLE_TEST_MS + 60_000,
  );

  test('closing during the countdown leaves without an upload', async () => {
    await j.page.clock.install();
    await j.open('/');
    const uploads = await uploadsOf(j.page);
    await openTest(j.page, EMAIL);
    await testStatus(j.page)
      .filter({ hasText: /^Empieza en 8$/ })
      .waitFor({ timeout: 20_000 });
    await j.page.getByRole('button', { name: 'Close the test' }).click();
    await waitForLocation(j.page, '/test');
    // Past the end of the countdown and the first seconds a recording would have taken.
    await j.page.clock.runFor(12_000);
    expect(uploads).toHaveLength(0);
    expect(await j.page.locator('[data-page="/evaluation"]').count()).toBe(0);
    expect(faults(j.consoleLines)).toEqual([]);
  });

  test('a service answering a non-result shows the "Error" dialog, whose "Ok" goes back', async () => {
    await j.page.clock.install();
    await j.open('/');
    await openTest(j.page, EMAIL);
    await recordBriefly(j.page, async () => {
      await dev.post('/faults', { service: 'level-test', fault: 'bad-json' });
      // Some of the fake microphone's sentence, in real time.
      await j.page.waitForTimeout(2000);
    });
    const dialog = j.page.getByRole('dialog', { name: 'Error' });
    await dialog.waitFor({ timeout: 30_000 });
    expect(await dialog.textContent()).toContain('No se pudo realizar el test correctamente');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await waitForLocation(j.page, '/test');
    expect(await j.page.getByRole('button', { name: 'Start now' }).isVisible()).toBe(true);
  });
});
