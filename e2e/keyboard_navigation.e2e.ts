// The app by keyboard alone: from the introduction through sign-in (the account chooser holding
// the focus), a topic's settings, the deletion and log-out dialogs, an onboarding question and
// Send in a push-to-talk call, with Tab, Shift+Tab, the arrows, Enter, Space and Escape, checking
// where the focus is after every key.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { seedOnboardedLearner, startCallFromTutorTab, waitForLocation } from './call_steps';
import { dev, signIn, useJourney } from './harness';

const EMAIL = 'keys.learner@example.com';

async function seedLearner() {
  await dev.post('/learners', {
    email: EMAIL,
    record: {
      nivel_ingles_usuario: 'basic',
      edad: 30,
      numero_celular: '+34600000009',
      donde_escucharon: 'friends',
      onboarding_status: true,
      racha: 2,
    },
    path: {
      topic: 'Everyday English',
      items: [
        { id: 1, title: 'Introducing yourself', status: 'done' },
        { id: 2, title: 'At the café', status: 'current' },
        { id: 3, title: 'Ordering food', status: 'locked' },
      ],
    },
  });
}

/**
 * What holds the focus: its test id, or its tag and name. One in a hidden or inert part, or
 * none at all, is named so, so that no such focus passes for a control.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return 'nothing';
    const name =
      element.getAttribute('data-testid') ??
      `${element.tagName.toLowerCase()} ${(element.getAttribute('aria-label') ?? element.textContent ?? '').trim()}`;
    return element.closest('[hidden], [inert]') === null ? name : `out of sight: ${name}`;
  });

describe('the app by keyboard', () => {
  const j = useJourney();

  /** Presses the key, then waits for the focus to land where it should. */
  async function press(key: string, lands: string) {
    await j.page.keyboard.press(key);
    await expect.poll(() => focused(j.page), { timeout: 10_000 }).toBe(lands);
  }

  test('signs in through the chooser, opens a topic’s settings, answers the account dialogs', async () => {
    await seedLearner();
    const page = j.page;
    await j.open('/');

    // The introduction: its heading, then "Start now".
    await expect
      .poll(() => focused(page), { timeout: 20_000 })
      .toBe('h1 Learn English through conversations');
    await press('Tab', 'introductionPageStartButton');
    await press('Enter', 'h1 Sign In');
    expect(await page.locator('.orvalo-root').getAttribute('data-location')).toBe('/login');
    await press('Shift+Tab', 'loginBackButton');
    await press('Tab', 'googleSignInButton');

    // The account chooser holds the focus like the app's dialogs: Tab goes round in it and never
    // reaches the page under it, and Escape closes it with the focus back on the Google button.
    await press('Enter', 'googleAccountEmail');
    await press('Shift+Tab', 'googleAccountAdd');
    await press('Tab', 'googleAccountEmail');
    await press('Tab', 'googleAccountName');
    await press('Tab', 'googleAccountCancel');
    await press('Tab', 'googleAccountAdd');
    await press('Tab', 'googleAccountEmail');
    await press('Escape', 'googleSignInButton');
    expect(await page.getByTestId('googleAccountChooser').count()).toBe(0);
    expect(await page.locator('.orvalo-root').getAttribute('data-location')).toBe('/login');

    // The account chooser's form, then the path of the learner now signed in.
    await press('Enter', 'googleAccountEmail');
    await page.keyboard.type(EMAIL);
    await press('Tab', 'googleAccountName');
    await page.keyboard.type('Keys Learner');
    await page.keyboard.press('Enter');
    await waitForLocation(page, '/path');
    await expect.poll(() => focused(page), { timeout: 20_000 }).toBe('pathTopic');

    // The topics that can be opened are the stops; the locked one is not.
    await press('Tab', 'button Introducing yourself, done');
    await press('Tab', 'button At the café, current topic, picture topic');
    await press('Tab', 'bottomTab-0');
    await press('Shift+Tab', 'button At the café, current topic, picture topic');
    await press('Enter', 'h1 AI settings');
    await waitForLocation(page, '/speechsettings');

    // A setting chosen with Space; back to the path with Enter on the back arrow.
    await press('Tab', 'accentTile-US');
    await press('Tab', 'accentTile-UK');
    await page.keyboard.press('Space');
    expect(await page.getByTestId('accentTile-UK').getAttribute('aria-pressed')).toBe('true');
    await press('Shift+Tab', 'accentTile-US');
    await press('Shift+Tab', 'settingsBackButton');
    await press('Enter', 'pathTopic');
    await waitForLocation(page, '/path');

    // Escape on a screen without a dialog does nothing.
    await press('Escape', 'pathTopic');
    expect(await page.locator('.orvalo-root').getAttribute('data-location')).toBe('/path');

    // Along the bottom bar to the profile.
    await press('Tab', 'button Introducing yourself, done');
    await press('Tab', 'button At the café, current topic, picture topic');
    for (const tab of [0, 1, 2, 3, 4]) await press('Tab', `bottomTab-${tab}`);
    await press('Enter', 'profileName');
    await waitForLocation(page, '/profile');
    await press('Tab', 'profileSettingsButton');

    // "Delete account" opens on "No": a second Enter closes it and deletes nothing.
    await press('Enter', 'h1 Account settings');
    await waitForLocation(page, '/settings');
    for (const id of [
      'settingsContactSupport',
      'settingsTermsOfUse',
      'settingsPrivacyPolicy',
      'settingsDeleteAccount',
    ])
      await press('Tab', id);
    await press('Enter', 'button No');
    const deletion = page.getByRole('dialog', { name: 'Delete account' });
    expect(await deletion.getByRole('button').allTextContents()).toEqual(['No', 'Yes']);
    await press('Enter', 'settingsDeleteAccount');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await press('Shift+Tab', 'settingsPrivacyPolicy');
    await press('Shift+Tab', 'settingsTermsOfUse');
    await press('Shift+Tab', 'settingsContactSupport');
    await press('Shift+Tab', 'button Back');
    await press('Enter', 'profileName');
    await waitForLocation(page, '/profile');
    await press('Tab', 'profileSettingsButton');
    await press('Tab', 'profileLogoutButton');

    // The log-out dialog opens on "No" and holds the focus: Tab and Shift+Tab go round its two
    // buttons, which keep their order.
    await press('Enter', 'button No');
    expect(await page.locator('[data-page="/profile"]').getAttribute('inert')).not.toBeNull();
    expect(
      await page.getByRole('dialog', { name: 'Log out' }).getByRole('button').allTextContents(),
    ).toEqual(['No', 'Yes']);
    await press('Tab', 'confirmationAlertAccept');
    await press('Tab', 'button No');
    await press('Shift+Tab', 'confirmationAlertAccept');
    await press('Shift+Tab', 'button No');

    // A second Enter answers "No": the dialog closes, the learner stays, focus on "Log out".
    await press('Enter', 'profileLogoutButton');
    expect(await page.getByRole('dialog').count()).toBe(0);

    // Escape closes it as a tap outside would, and the focus is back on "Log out".
    await press('Space', 'button No');
    await press('Escape', 'profileLogoutButton');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.locator('[data-page="/profile"]').getAttribute('inert')).toBeNull();
    expect(await page.locator('.orvalo-root').getAttribute('data-location')).toBe('/profile');

    // Opened with Space this time, and answered "Yes": the learner is out, on the introduction.
    await press('Space', 'button No');
    await press('Tab', 'confirmationAlertAccept');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => focused(page), { timeout: 20_000 })
      .toBe('h1 Learn English through conversations');
    expect(j.consoleLines.filter((line) => /^\[(error|pageerror)\]/.test(line))).toEqual([]);
  });

  test('answers an onboarding question with the arrows, and Send leaves the focus on a control', async () => {
    const email = 'keys.radio@example.com';
    const page = j.page;
    // All but the level answered: the gate asks it, and Continue leads to the path.
    await seedOnboardedLearner(dev, email);
    const record = (await dev.get(`/learners/${email}`)) as Record<string, unknown>;
    delete record.nivel_ingles_usuario;
    await dev.post('/learners', { email, record });
    await j.open('/');
    await page.getByTestId('introductionPageStartButton').click();
    await page.getByTestId('googleSignInButton').click();
    await signIn(page, email, 'Keys Radio');
    await waitForLocation(page, '/nivel');

    // One Tab stop, on the choice; the arrows move the choice and the focus together, round.
    await expect
      .poll(() => focused(page), { timeout: 20_000 })
      .toBe("h1 What's your English level?");
    await press('Tab', 'englishLevelBasic');
    const level = page.getByRole('radiogroup', { name: "What's your English level?" });
    const chosen = () => level.locator('[aria-checked="true"]').textContent();
    await press('ArrowDown', 'button IntermediateI can maintain a short conversation.');
    expect(await chosen()).toBe('IntermediateI can maintain a short conversation.');
    await press('ArrowRight', 'button AdvancedI can talk about almost anything.');
    await press('ArrowDown', 'englishLevelBasic');
    await press('ArrowUp', 'button AdvancedI can talk about almost anything.');
    await press('ArrowLeft', 'button IntermediateI can maintain a short conversation.');
    expect(await chosen()).toBe('IntermediateI can maintain a short conversation.');
    await press('Tab', 'englishLevelContinueButton');
    await press('Shift+Tab', 'button IntermediateI can maintain a short conversation.');
    await press('Tab', 'englishLevelContinueButton');
    await page.keyboard.press('Enter');
    await waitForLocation(page, '/path');
    await expect
      .poll(async () => (await dev.get(`/learners/${email}`)) as Record<string, unknown>)
      .toMatchObject({ nivel_ingles_usuario: 'intermediate' });

    // Push-to-talk: Send pressed by keyboard leaves the focus on the next control that can act.
    await startCallFromTutorTab(page, dev, { accent: 'US', mode: 'recording' });
    await page
      .getByTestId('speechSimulatorStatus')
      .filter({ hasText: 'Listening (continuous)' })
      .waitFor({ timeout: 30_000 });
    await page.getByTestId('speechSimulatorInput').fill('I like green tea');
    await page.getByTestId('speechSimulatorInput').press('Enter');
    await page.getByTestId('talkLiveBubble').getByText('I like green tea').waitFor();
    const send = page.getByTestId('talkSendButton');
    await expect.poll(() => send.isEnabled()).toBe(true);
    await send.focus();
    await press('Enter', 'talkPauseResumeButton');
    expect(await send.isDisabled()).toBe(true);
    expect(j.consoleLines.filter((line) => /^\[(error|pageerror)\]/.test(line))).toEqual([]);
  });
});
