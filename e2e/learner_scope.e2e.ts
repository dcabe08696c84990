// What one learner started ends with that learner: a reminder, a voice lookup still on its way
// and the analytics identity do not reach the next learner on the same page, and a push message
// opened over the call's own settings opens no second call.
import type { Page, Route } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import {
  deleteAccount,
  endCall,
  exposeTrace,
  poll,
  signInToPath,
  takeLearnerTurn,
  waitForLearnerTurn,
  waitForLocation,
} from './call_steps';
import { dev, signIn, useJourney } from './harness';

interface AnalyticsRow {
  event: string;
  distinct_id: string;
  properties: Record<string, unknown>;
}

const RECORD = {
  nivel_ingles_usuario: 'advanced',
  edad: 30,
  numero_celular: '+34600000008',
  donde_escucharon: 'friends',
};

const problems = (lines: readonly string[]) =>
  lines.filter((line) => /^\[(error|pageerror)\]/.test(line));

/** The reminders the web form of the notifications plugin still holds. */
function pendingReminders(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const plugins = (
      globalThis as unknown as {
        Capacitor: {
          Plugins: Record<string, { getPending(): Promise<{ notifications: { id: number }[] }> }>;
        };
      }
    ).Capacitor.Plugins;
    const { notifications } = await plugins.LocalNotifications.getPending();
    return notifications.map((n) => n.id);
  });
}

/** The distinct ids people properties were set under for the learner with `email`. */
async function profileIdsOf(email: string): Promise<string[]> {
  const rows = await dev.get<AnalyticsRow[]>('/analytics');
  const ids = rows
    .filter((row) => row.event === '$set' && JSON.stringify(row.properties).includes(email))
    .map((row) => row.distinct_id);
  return [...new Set(ids)];
}

describe("a learner's scope", () => {
  const j = useJourney();

  test('ends with the learner: reminder, late voice, analytics; one call under a push', async () => {
    const { page, context } = j;
    await context.grantPermissions(['notifications'], { origin: new URL(j.stack.appUrl).origin });
    const ana = 'ana.scope@example.com';
    const bea = 'bea.scope@example.com';
    await dev.post('/learners', { email: ana, record: { ...RECORD, onboarding_status: false } });
    await dev.post('/config', { Voz: 'Eleven' });
    await exposeTrace(page);
    await j.open('/');
    await page.getByTestId('introductionPageStartButton').click();
    await page.getByTestId('googleSignInButton').click();
    await signIn(page, ana, 'Ana Scope');
    await waitForLocation(page, '/onboarding');

    // "Remind me", then the introduction call after all.
    await page.getByRole('button', { name: 'Start voice call' }).click();
    await page.getByRole('button', { name: 'Remind me' }).click();
    await page.getByText('We will remind you in 2 hours.').waitFor();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await pendingReminders(page)).toEqual([0]);
    await page.getByRole('button', { name: 'Start voice call' }).click();
    await page.getByRole('button', { name: 'Call now' }).click();
    await waitForLocation(page, '/talk');
    await waitForLearnerTurn(page, 1, 'recording');
    await takeLearnerTurn(page, 'recording', 'Hello Tovi, my name is Ana');
    await waitForLearnerTurn(page, 2, 'recording');
    await takeLearnerTurn(page, 'recording', 'I want to travel');
    await waitForLocation(page, '/onboardingsummary', 40_000);
    await page.getByTestId('startLearningNowButton').click({ timeout: 30_000 });
    await waitForLocation(page, '/path');

    // A topic whose voice lookup is still on its way when the account is deleted.
    let held: Route | null = null;
    await page.route('**/identificar_voz/**', (route) => {
      held = route;
    });
    await page.getByTestId('pathRow-0').getByRole('button').click();
    await waitForLocation(page, '/speechsettings');
    await poll(
      async () => held,
      (route) => route !== null,
      "Ana's voice lookup",
    );
    await page.getByTestId('accentTile-UK').click();
    await page.getByTestId('modeTile-handsFree').click();
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/path');
    await deleteAccount(page, ana);
    await page.unroute('**/identificar_voz/**');
    expect(await pendingReminders(page)).toEqual([]);

    // Bea signs up on the same page; her own lookup answers first, then Ana's late one.
    await dev.post('/learners', { email: bea, record: { ...RECORD, onboarding_status: true } });
    await signInToPath(page, bea, 'Bea Scope');
    await expect
      .poll(() => page.getByTestId('pathRow-0').getAttribute('data-state'))
      .toBe('current');
    const beasLookup = page.waitForResponse((r) => r.url().includes('/identificar_voz/'));
    await page.getByTestId('pathRow-0').getByRole('button').click();
    await waitForLocation(page, '/speechsettings');
    await beasLookup;
    const late = held as Route | null;
    await late
      ?.fulfill({ contentType: 'application/json', body: JSON.stringify({ Voz: 'Polly' }) })
      .catch(() => undefined);
    // Bea's settings are the defaults, not Ana's hands-free.
    expect(await page.getByTestId('accentTile-US').getAttribute('aria-pressed')).toBe('true');
    expect(await page.getByTestId('modeTile-recording').getAttribute('aria-pressed')).toBe('true');

    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    const voices: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (/^\/(voice|elevenlabs)\b/.test(url.pathname)) voices.push(url.pathname.split('/')[1]);
    });
    await page.getByTestId('settingsCallButton').click();
    await waitForLocation(page, '/talk');
    await waitForLearnerTurn(page, 1, 'recording');
    // Tovi speaks with Bea's voice service.
    expect(voices.length).toBeGreaterThan(0);
    expect(new Set(voices)).toEqual(new Set(['elevenlabs']));

    // A push opened over the call's own settings leaves the one call.
    await page.getByTestId('talkSettingsButton').click();
    await waitForLocation(page, '/speechsettings');
    expect(await dev.post('/push', { title: 'Tovi', body: 'Booking a hotel' })).toEqual({
      delivered: 1,
    });
    await j.waitForLog(/Main-INFO: .*Handling a terminated or background message/);
    await page.waitForTimeout(500);
    expect(await page.locator('.orvalo-root').getAttribute('data-location')).toBe(
      '/speechsettings',
    );
    expect(await page.getByTestId('talkTranscript').count()).toBeLessThanOrEqual(1);
    expect(sockets.filter((url) => url.includes('/talk/'))).toHaveLength(1);
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForLocation(page, '/talk');
    expect(await endCall(page)).toMatch(/^\/(streak|feedback)$/);

    // Each learner's people properties under that learner's own identity.
    const anaIds = await profileIdsOf(ana);
    const beaIds = await profileIdsOf(bea);
    expect(beaIds.length).toBeGreaterThan(0);
    expect(beaIds.filter((id) => anaIds.includes(id))).toEqual([]);
    expect(problems(j.consoleLines)).toEqual([]);
  });
});
