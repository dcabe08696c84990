// A new learner's way in: the three questions, the verified number, the introduction call and
// its summary; and the ways past the number and the call for later.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { exposeTrace, poll, speak, waitForLearnerTurn, waitForLocation } from './call_steps';
import { dev, expectAccessible, signIn, useJourney, verificationCodes } from './harness';

interface AnalyticsRow {
  event: string;
}

/**
 * The bot test compares whole rows with `toEqual`, so a field beyond these two would fail it.
 */
interface BotRow {
  From: string;
  Body: string;
}

type Journey = ReturnType<typeof useJourney>;

// The Auth emulator does not implement the reCAPTCHA Enterprise config that the SDK asks for
// before a phone verification; the SDK then goes on with the classic check, as it does against
// a project without reCAPTCHA Enterprise.
const EMULATOR_RECAPTCHA_CONFIG = /status of 501 .*\/v2\/recaptchaConfig\?/;

// The browser reports the identity service's refusal of a wrong code as a failed request.
const WRONG_CODE_REFUSED = /status of 400 .*\/v1\/accounts:signInWithPhoneNumber\?/;

/** Console errors and page errors; a normal run has none. */
const problems = (lines: readonly string[]) =>
  lines.filter(
    (line) =>
      (line.startsWith('[error]') || line.startsWith('[pageerror]')) &&
      !EMULATOR_RECAPTCHA_CONFIG.test(line) &&
      !WRONG_CODE_REFUSED.test(line),
  );

/**
 * Leaves the learner on the first question. The callers post no record for the e-mail beforehand;
 * a learner whose record already holds the answers goes to the introduction instead.
 */
async function signInNew(j: Journey, email: string, name: string): Promise<void> {
  await j.open('/');
  await j.page.getByTestId('introductionPageStartButton').click();
  await j.page.getByTestId('googleSignInButton').click();
  await signIn(j.page, email, name);
  await waitForLocation(j.page, '/nivel');
}

/**
 * Answers one question screen and presses Continue without waiting for the next screen; the
 * following call does that through its own `waitForLocation`. `location` serves as the place to
 * wait for, the label of the accessibility check and the page to search in.
 */
async function answer(page: Page, location: string, option: string): Promise<void> {
  await waitForLocation(page, location);
  await expectAccessible(page, location);
  // Earlier screens can stay in the document beneath the current one, so both the option and the
  // Continue button are looked up inside this screen's own page. A search over the whole document
  // could match a button on a covered screen.
  const card = page.locator(`.orvalo-page[data-page="${location}"]`).getByRole('radio', {
    name: option,
  });
  await card.click();
  // Continue is pressed only after the option reports itself as checked, so the tap cannot run
  // ahead of the choice.
  await poll(
    () => card.getAttribute('aria-checked'),
    (checked) => checked === 'true',
    `${option} chosen`,
  );
  await page
    .locator(`.orvalo-page[data-page="${location}"]`)
    .getByRole('button', { name: 'Continue' })
    .click();
}

/**
 * Takes the number without its country code and stops with the code dialog open and empty.
 * Entering the code, or skipping it, is left to the caller.
 */
async function registerNumber(page: Page, national: string): Promise<void> {
  await waitForLocation(page, '/numero');
  await expectAccessible(page, '/numero');
  await page.getByTestId('phoneNumberTextInput').fill(national);
  await page.getByTestId('submitNumberButton').click();
  await page.getByTestId('codeTextField').waitFor();
  await expectAccessible(page, 'the code dialog');
}

/**
 * Expects the number with its country code and no dash, such as +51987654321, although the dialog
 * and the learner's record write the same number as +51-987654321.
 */
async function codeFor(phoneNumber: string): Promise<string> {
  const codes = await poll(
    () => verificationCodes(),
    (all) => all.some((c) => c.phoneNumber === phoneNumber),
    `a verification code for ${phoneNumber}`,
  );
  // Takes the last code listed for this number, in case several were sent. The poll has already
  // found at least one, so `at(-1)` is not undefined.
  return codes.filter((c) => c.phoneNumber === phoneNumber).at(-1)!.code;
}

/**
 * Counts over the whole log and not per learner, so the exact counts expected below hold only when
 * a journey starts with an empty log.
 */
const eventsNamed = async (name: string) =>
  ((await dev.get('/analytics')) as AnalyticsRow[]).filter((e) => e.event === name).length;

describe('onboarding a new learner', () => {
  const j = useJourney();

  test('questions, the verified number, the introduction call and its summary lead to the path', async () => {
    const { page } = j;
    const email = 'nueva.alumna@example.com';
    await exposeTrace(page);
    await signInNew(j, email, 'Nueva Alumna');

    // This choice is checked twice more: the introduction call must run hands-free, and the record
    // must hold the level in lower case.
    await answer(page, '/nivel', 'Advanced');
    await answer(page, '/age', '25-34');

    // The country is left as the screen offers it, and the dialog's text then shows that it was
    // +51.
    await registerNumber(page, '987654321');
    await expect
      .poll(() => page.getByRole('dialog').first().textContent())
      .toContain('Enter the verification code sent to \n+51-987654321');
    const code = await codeFor('+51987654321');
    // Guarantees a code that differs from the real one: normally 000000, but 111111 should the
    // real code happen to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByTestId('codeTextField').fill(wrong);
    await page.getByTestId('inputCodeModalSubmitButton').click();
    await page.getByText('Please try again.').waitFor();
    // `problems` leaves this refusal out of the final check, so it is counted here to show that
    // the wrong code really reached the identity service.
    await expect
      .poll(() => j.consoleLines.filter((line) => WRONG_CODE_REFUSED.test(line)).length)
      .toBe(1);
    await page.getByRole('button', { name: 'Accept' }).click();
    // Accepting the error must empty the field but keep the dialog open. The code read earlier is
    // then entered again, without asking for a new one.
    expect(await page.getByTestId('codeTextField').inputValue()).toBe('');
    await page.getByTestId('codeTextField').fill(code);
    await page.getByTestId('inputCodeModalSubmitButton').click();

    await answer(page, '/fromwhere', 'Instagram');
    await waitForLocation(page, '/onboarding');
    // Nothing lies beneath the introduction.
    expect(await page.locator('.orvalo-page').count()).toBe(1);

    await expectAccessible(page, '/onboarding');
    await page.getByRole('button', { name: 'Start voice call' }).click();
    await page.getByText('Ready to talk?').waitFor();
    await expectAccessible(page, 'the "Ready to talk?" dialog');
    await page.getByRole('button', { name: 'Call now' }).click();
    await waitForLocation(page, '/talk');
    // The call takes the place of the introduction and is not stacked on top of it, so there is
    // still just one page.
    expect(await page.locator('.orvalo-page').count()).toBe(1);

    // Advanced made the call hands-free.
    await waitForLearnerTurn(page, 1, 'handsFree');
    // The name spoken differs from the account's, "Nueva Alumna". When the summary shows "Lucia",
    // it can only have come from the call.
    await speak(page, 'Hello Tovi, my name is Lucia');
    await waitForLearnerTurn(page, 2, 'handsFree');
    await speak(page, 'I want to travel and work abroad');

    // Nothing here presses the end button: after the second answer the call closes by itself and
    // moves to the summary, which is given up to 40 s.
    await waitForLocation(page, '/onboardingsummary', 40_000);
    expect(await page.getByTestId('onboardingSummaryName').textContent()).toBe('Lucia');
    const start = page.getByTestId('startLearningNowButton');
    // `isVisible` answers at once, so this has to run while the line is still being typed. The
    // button appearing later is what marks the typing as finished.
    expect(await start.isVisible()).toBe(false);
    const line = page.getByTestId('onboardingOneLiner');
    // Typed out: a part of the line is seen before the whole of it.
    const partial = await poll(
      () => line.textContent(),
      (text) => (text ?? '').length > 3,
      'the one-liner being typed',
    );
    await start.waitFor({ state: 'visible', timeout: 20_000 });
    const whole = (await line.textContent()) ?? '';
    // The earlier sample must be a true beginning of the finished line, and shorter than it. A
    // sample of 4 characters, the least the poll accepts, needs a line of 5 or more; a line shown
    // whole from the start would fail.
    expect(whole.startsWith(partial ?? '')).toBe(true);
    expect(whole.length).toBeGreaterThan((partial ?? '').length);
    expect(whole).toContain('Lucia');
    // Checked once the fade-in is over: half-faded text is meant to be faint.
    const next = page.getByTestId('onboardingSummaryNext');
    await poll(
      () => next.evaluate((element) => getComputedStyle(element).opacity),
      (opacity) => opacity === '1',
      'the fade-in',
    );
    await expectAccessible(page, '/onboardingsummary');
    await start.click();
    await waitForLocation(page, '/path');

    // `toMatchObject` ignores other fields the backend may add. The age and the source are stored
    // as the option's text, the number with a dash after the country code.
    expect(await dev.get(`/learners/${email}`)).toMatchObject({
      nivel_ingles_usuario: 'advanced',
      edad: '25-34',
      numero_celular: '+51-987654321',
      donde_escucharon: 'Instagram',
      onboarding_status: true,
    });
    for (const event of [
      'What is your English level?',
      'What is your age?',
      'Phone number',
      'How did you hear about us?',
      'Get to know Tovi',
      'Onboarding summary presentation',
    ]) {
      // Polled because an event may reach the log after the screen has moved on; the message names
      // the event that is missing.
      await expect.poll(() => eventsNamed(event), { message: event }).toBe(1);
    }

    // A new start of the app goes straight to the path.
    await j.open('/');
    // The record now has `onboarding_status` true, so neither the questions nor the introduction
    // come up again.
    await waitForLocation(page, '/path');
    expect(problems(j.consoleLines)).toEqual([]);
  });

  test('a learner who skips the number after 30 seconds goes on, and the bot hears of it', async () => {
    const { page } = j;
    const email = 'sin.numero@example.com';
    await signInNew(j, email, 'Sin Numero');
    await answer(page, '/nivel', 'Basic');
    await answer(page, '/age', 'Under 18');
    // The country picker: searched by English name, Peru picked again.
    await waitForLocation(page, '/numero');
    await page.getByTestId('phoneCountryButton').click();
    await page.getByPlaceholder('Search country').fill('per');
    await expectAccessible(page, 'the country picker');
    await page.getByTestId('phoneCountry-pe').click();
    expect(await page.getByTestId('phoneCountryButton').textContent()).toContain('+51');
    await registerNumber(page, '912345678');

    // The one journey that lives through the 30 s before "Skip" in real time.
    const skip = page.getByRole('button', { name: 'Skip' });
    // Together with the next two steps this brackets the 30 s: no button after 25 s, then one
    // within a further 15 s. The real wait is also why this test has a 90 s limit of its own.
    await page.waitForTimeout(25_000);
    expect(await skip.count()).toBe(0);
    await skip.waitFor({ timeout: 15_000 });
    await skip.click();
    await waitForLocation(page, '/fromwhere');

    const notices = (await poll(
      () => dev.get('/bot'),
      (rows) => (rows as BotRow[]).length > 0,
      'the bot notice',
    )) as BotRow[];
    // The whole list is compared, so a second notice would fail too. The body carries the number
    // as it was typed, without +51.
    expect(notices).toEqual([
      {
        From: '$$ITN$$',
        Body:
          `En el ingreso de código (phone auth) el usuario con correo ${email} y número ` +
          '912345678 skippeo la autenticacion con numero.',
      },
    ]);
    await expect.poll(() => eventsNamed('Phone number')).toBe(1);
    // Back leads to the number screen beneath.
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/numero');
    expect(problems(j.consoleLines)).toEqual([]);
  }, 90_000);

  test('a number that belongs to another account sends the learner back to the number screen', async () => {
    const { page } = j;
    const taken = '+51911111111';
    // Another account already holds the number.
    const made = await fetch(
      `${j.stack.authUrl}/identitytoolkit.googleapis.com/v1/projects/demo-orvalo/accounts`,
      {
        method: 'POST',
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ phoneNumber: taken }),
      },
    );
    // `fetch` does not reject on an error status. Without this check a failed set-up would leave
    // the number free, and the test would later time out waiting for a message that never comes.
    expect(made.ok).toBe(true);

    await signInNew(j, 'segunda@example.com', 'Segunda Cuenta');
    await answer(page, '/nivel', 'Intermediate');
    await answer(page, '/age', '35-44');
    await registerNumber(page, '911111111');
    // The code is the right one for this number, so what is refused is the number itself and not
    // the code.
    await page.getByTestId('codeTextField').fill(await codeFor(taken));
    await page.getByTestId('inputCodeModalSubmitButton').click();
    await page
      .getByText('This number is associated with another account. Please use a different number.')
      .waitFor();
    await page.getByRole('button', { name: 'Accept' }).click();

    await page.getByTestId('codeTextField').waitFor({ state: 'detached' });
    expect(await page.locator('.orvalo-root').getAttribute('data-location')).toBe('/numero');
    // Being sent back is neither a skip nor a success, so the bot gets no notice and the "Phone
    // number" event is not logged.
    expect(await dev.get('/bot')).toEqual([]);
    expect(await eventsNamed('Phone number')).toBe(0);
    expect(problems(j.consoleLines)).toEqual([]);
  });

  test('"Remind me" sets one reminder two hours ahead and keeps the learner on the introduction', async () => {
    const { page, context } = j;
    // Granted before the app opens, for the app's origin only, so that no browser prompt stands in
    // the way of scheduling.
    await context.grantPermissions(['notifications'], { origin: new URL(j.stack.appUrl).origin });
    const email = 'luego@example.com';
    // All the questions are answered and only the introduction is open, so signing in leads
    // straight to it.
    await dev.post('/learners', {
      email,
      record: {
        nivel_ingles_usuario: 'basic',
        edad: '18-24',
        numero_celular: '+51-900000001',
        donde_escucharon: 'Other',
        onboarding_status: false,
      },
    });
    await j.open('/');
    await page.getByTestId('introductionPageStartButton').click();
    await page.getByTestId('googleSignInButton').click();
    await signIn(page, email, 'Luego');
    await waitForLocation(page, '/onboarding');

    // Asking twice shows that the second reminder replaces the first: one is left pending at the
    // end, while the analytics event is logged both times.
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: 'Start voice call' }).click();
      await page.getByRole('button', { name: 'Remind me' }).click();
      await page.getByText('We will remind you in 2 hours.').waitFor();
      // The dialog has to be gone before the next round, or the next tap could meet the closing
      // dialog instead of the button behind it.
      await page.getByRole('dialog').waitFor({ state: 'detached' });
    }
    expect(await page.locator('.orvalo-root').getAttribute('data-location')).toBe('/onboarding');
    // The web form of the notifications plugin keeps what it has scheduled.
    const pending = await page.evaluate(async () => {
      // The callback runs inside the page and cannot reach this module's values, so it carries
      // what it needs. The types are erased before it is sent.
      interface Pending {
        id: number;
        title: string;
        schedule?: { at?: string | Date };
      }
      const plugins = (
        globalThis as unknown as {
          Capacitor: {
            Plugins: Record<string, { getPending(): Promise<{ notifications: Pending[] }> }>;
          };
        }
      ).Capacitor.Plugins;
      const { notifications } = await plugins.LocalNotifications.getPending();
      // The time may be a string or a `Date`, so it is turned into milliseconds. A reminder
      // without a schedule becomes 0, which the range check below rejects.
      return notifications.map((n) => ({
        id: n.id,
        title: n.title,
        at: new Date(n.schedule?.at ?? 0).getTime(),
      }));
    });
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({ id: 0, title: 'Tovi wants to talk' });
    const ahead = pending[0].at - Date.now();
    // The reminder was set a little before this moment, so what remains is just under 2 h: at most
    // 7,200,000 ms, and more than 6,840,000 ms, which leaves six minutes for a slow run.
    expect(ahead).toBeGreaterThan(1.9 * 3600_000);
    expect(ahead).toBeLessThanOrEqual(2 * 3600_000);
    await expect.poll(() => eventsNamed('Remind onboarding')).toBe(2);
    expect(problems(j.consoleLines)).toEqual([]);
  });
});
