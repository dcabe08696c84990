// An account deletion, driven as the app and its services write: afterwards no table holds a
// row that names the learner, whatever the table.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { namesEmail, Store } from './db';
import type { RunningBackend } from './server';
import { ChatClient, openingMessage, socketUrl, startTestBackend } from './test_support';
import type { IdentityVerifier } from './verified_identity';

/**
 * Runs two learners through registration, a chat call, an upload report, analytics and a bot
 * notice against a live backend, deletes one over HTTP, and then searches the database file for
 * anything that still names her. The hooks give each test its own data folder and server, which
 * the helpers reach through the shared variables below. The search opens the file directly instead
 * of asking the backend, so it also sees rows that no route returns. Two smaller tests cover the
 * e-mail matching and the clean-up done when a store opens.
 */
const ANA = { uid: 'uid-ana-7f3k', email: 'ana@example.com' };
const BEA = { uid: 'uid-bea-9q2w', email: 'bea@example.com' };
const tokenOf = (who: { uid: string }) => `token-${who.uid}`;

/** Accepts the tokens of the two learners, as the emulator would. */
const verifier: IdentityVerifier = {
  // Finds the learner by rebuilding each one's token and comparing, so 'token-uid-ana-7f3k' gives
  // Ana's uid and e-mail; any other token rejects.
  async verify(token) {
    const who = [ANA, BEA].find((learner) => tokenOf(learner) === token);
    if (!who) throw new Error('unknown token');
    return { ...who, accountDeleted: false };
  },
  async close() {},
};

let dataDir: string;
let backend: RunningBackend;
/**
 * Sockets are collected here so that afterEach can close them even when an assertion fails halfway
 * through a call.
 */
const clients: ChatClient[] = [];

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'orvalo-deletion-'));
  backend = await startTestBackend({ dataDir, identity: verifier });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test does not close the
  // same sockets again.
  for (const client of clients.splice(0)) client.close();
  await backend.close();
  // Goes last, because the backend keeps its database in this folder.
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A null learner sends no authorization header. A string body goes out as a form, anything else as
 * JSON, and an undefined body sets no content type.
 */
function send(who: { uid: string } | null, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = {};
  if (who) headers.authorization = `Bearer ${tokenOf(who)}`;
  if (typeof body === 'string') headers['content-type'] = 'application/x-www-form-urlencoded';
  else if (body !== undefined) headers['content-type'] = 'application/json';
  return fetch(`${backend.url}${path}`, {
    method,
    headers,
    body: body === undefined || typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** One learner's whole life on the stack: registration, a call, reports, analytics, a notice. */
async function liveAs(who: { uid: string; email: string }, conversation: string): Promise<string> {
  // Registration has to come first: the chat session closes a socket whose opening names an
  // unknown learner.
  const registered = await send(who, 'POST', '/conversation/crear_usuario_si_no_existe', {
    correo_usuario: who.email,
    device_id: 'device-1',
    build_number: '1',
  });
  const { user } = (await registered.json()) as { user: { id_usuario: string } };

  const chat = await ChatClient.open(socketUrl(backend.url, `/talk/ws?id_token=${tokenOf(who)}`));
  clients.push(chat);
  // Sent before the opening, so the session must drop it. Were it stored, it would belong to no
  // conversation, and the deletion finds frames through the learner's conversations.
  chat.send(`hello, I am ${who.email}`);
  chat.send(openingMessage(who.email, conversation));
  await chat.reply();
  chat.send(`Write to me at ${who.email}`);
  await chat.reply();
  chat.send('$ESPERANDO_MATAR$');
  // The session books the practice time before it answers, so once this frame arrives the booking
  // has been made.
  await chat.readUntil((frame) => frame.startsWith('$racha_completada$'));

  const report = await send(who, 'POST', '/talk/url_testing', {
    audio: `${backend.url}/voice?voice=Joanna&text=Hi`,
    correo_usuario: who.email,
    id_conversa: conversation,
    rol: 'tovi',
    nombre_file: '0-0.mp3',
  });
  expect(report.status).toBe(200);

  // One event names the learner by e-mail, as distinct id and as a property; the other only by the
  // generated id. The deletion has to match both.
  const events = [
    { event: 'Google sign in', properties: { distinct_id: who.email, $email: who.email } },
    { event: 'Sesion opened', properties: { distinct_id: user.id_usuario, token: 't' } },
  ];
  const data = Buffer.from(JSON.stringify(events)).toString('base64');
  expect((await send(null, 'POST', '/mixpanel/track', `data=${data}`)).status).toBe(200);
  const notice = `En el ingreso de número (phone auth) el usuario con correo ${who.email} y número 612`;
  const bot = await send(
    null,
    'POST',
    '/bot',
    new URLSearchParams({ From: '$$ITN$$', Body: notice }).toString(),
  );
  expect(bot.status).toBe(200);
  return user.id_usuario;
}

/** Every cell of every table that mentions one of the names, as "table: cell". */
function mentions(names: string[]): string[] {
  // A second, read-only connection beside the backend's own; the WAL journal lets it read what has
  // been committed.
  const db = new Database(join(dataDir, 'orvalo-backend.sqlite'), { readonly: true });
  try {
    // Table names come from the database itself, so a table added later is searched too. SQLite's
    // internal tables are left out.
    const tables = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
      .all() as { name: string }[];
    const found: string[] = [];
    for (const { name } of tables) {
      for (const row of db.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[]) {
        for (const cell of Object.values(row)) {
          // A plain substring search over the cell as text, so names inside JSON columns count as
          // well.
          const text = String(cell).toLowerCase();
          if (names.some((wanted) => text.includes(wanted.toLowerCase()))) {
            found.push(`${name}: ${String(cell)}`);
          }
        }
      }
    }
    return found;
  } finally {
    db.close();
  }
}

it('leaves no row with the learner’s e-mail, id or account, and keeps the other learner’s', async () => {
  const anaId = await liveAs(ANA, 'c-ana');
  const beaId = await liveAs(BEA, 'c-bea');
  const ana = [ANA.email, ANA.uid, anaId];
  const bea = [BEA.email, BEA.uid, beaId];
  // Without this check the empty result after the deletion would prove nothing, since rows might
  // never have been written.
  expect(mentions(ana).length).toBeGreaterThan(5);

  const deleted = await send(
    ANA,
    'POST',
    `/conversation/get_contexto_personalizado_v2/${ANA.email}`,
  );
  expect(deleted.status).toBe(200);
  expect(await deleted.json()).toEqual({ deleted: true });

  expect(mentions(ana)).toEqual([]);
  const kept = mentions(bea).map((cell) => cell.split(':')[0]);
  for (const table of ['learners', 'frames', 'uploads', 'analytics', 'bot', 'proven_accounts']) {
    expect(kept).toContain(table);
  }
});

it.each([
  ['the address alone', 'correo ana@example.com y número', true],
  ['at the end of a sentence', 'escribe a Ana@Example.com.', true],
  ['inside a longer address', 'correo juana@example.com y', false],
  ['as the start of a longer domain', 'correo ana@example.com.mx y', false],
])('a free text names the e-mail: %s', (_case, text, named) => {
  expect(namesEmail(text, 'ana@example.com')).toBe(named);
});

it('drops, when it opens, the frames once kept from sockets that never sent their opening', () => {
  const folder = mkdtempSync(join(tmpdir(), 'orvalo-old-frames-'));
  try {
    const before = new Store(folder);
    before.addFrame('', 'app', 'other', 'hello, I am ana@example.com', 1);
    before.addFrame('c-kept', 'app', 'learner', 'kept', 2);
    before.close();
    // Opening the same folder again runs the constructor's clean-up, which removes the frame with
    // the empty conversation and leaves 'c-kept'.
    const after = new Store(folder);
    expect(after.frames().map((frame) => frame.text)).toEqual(['kept']);
    after.close();
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});
