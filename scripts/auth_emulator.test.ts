// Two auth emulators side by side, as `npm start` beside a journey run or a benchmark: each one
// started last or first, each saves only its own accounts when it stops.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { startAuthEmulator, type AuthEmulator } from './auth_emulator';
import { freePort } from './stack';

const root = mkdtempSync(join(tmpdir(), 'orvalo-two-emulators-'));
const started: AuthEmulator[] = [];

afterAll(async () => {
  await Promise.all(started.map((emulator) => emulator.stop()));
  rmSync(root, { recursive: true, force: true });
});

async function start(name: string): Promise<{ emulator: AuthEmulator; persistDir: string }> {
  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const persistDir = join(root, name, 'auth');
  const emulator = await startAuthEmulator({
    port,
    hubPort,
    loggingPort,
    dataDir: join(root, name),
    persistDir,
  });
  started.push(emulator);
  return { emulator, persistDir };
}

async function signUp(emulator: AuthEmulator, email: string): Promise<void> {
  const response = await fetch(
    `${emulator.url}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'secret-password', returnSecureToken: true }),
    },
  );
  expect(response.status).toBe(200);
}

function exportedEmails(persistDir: string): string[] {
  const file = join(persistDir, 'auth_export', 'accounts.json');
  expect(existsSync(file), `${file} in ${readdirSync(persistDir).join(', ')}`).toBe(true);
  const saved = JSON.parse(readFileSync(file, 'utf8')) as { users?: { email?: string }[] };
  return (saved.users ?? []).map((user) => user.email ?? '').sort();
}

it('each of two emulators of one project exports only its own accounts', async () => {
  const first = await start('first');
  const second = await start('second');
  await signUp(first.emulator, 'first.stack@example.com');
  await signUp(second.emulator, 'second.stack@example.com');

  // The one that started first stops first: its locator used to be overwritten by the second.
  await first.emulator.stop();
  await second.emulator.stop();
  expect(exportedEmails(first.persistDir)).toEqual(['first.stack@example.com']);
  expect(exportedEmails(second.persistDir)).toEqual(['second.stack@example.com']);
}, 90_000);
