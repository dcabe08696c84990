// The app by keyboard alone: from the introduction through sign-in, a topic's settings and the
// log-out dialog with Tab, Shift+Tab, Enter, Space and Escape, checking where the focus is after
// every key.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { waitForLocation } from './call_steps';
import { dev, useJourney } from './harness';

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

  test('signs in, opens a topic’s settings, and answers the log-out dialog', async () => {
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
    await press('Tab', 'profileLogoutButton');

    // The dialog holds the focus: Tab and Shift+Tab go round its two buttons.
    await press('Enter', 'confirmationAlertAccept');
    expect(await page.locator('[data-page="/profile"]').getAttribute('inert')).not.toBeNull();
    await press('Tab', 'button No');
    await press('Tab', 'confirmationAlertAccept');
    await press('Shift+Tab', 'button No');
    await press('Shift+Tab', 'confirmationAlertAccept');

    // Escape closes it as a tap outside would, and the focus is back on "Log out".
    await press('Escape', 'profileLogoutButton');
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.locator('[data-page="/profile"]').getAttribute('inert')).toBeNull();

    // Opened with Space this time, and answered: the learner is out, on the introduction.
    await press('Space', 'confirmationAlertAccept');
    await page.keyboard.press('Enter');
    await expect
      .poll(() => focused(page), { timeout: 20_000 })
      .toBe('h1 Learn English through conversations');
    expect(j.consoleLines.filter((line) => /^\[(error|pageerror)\]/.test(line))).toEqual([]);
  });
});
