import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bearerToken,
  IdentityRefused,
  routeCheck,
  type IdentityVerifier,
  type VerifiedIdentity,
} from './identity';
import type { RunningBackend } from './server';
import { LEARNER_ROUTES, SOME_CONVERSATION, sendAs } from './learner_route_calls';
import { ChatClient, openingMessage, socketUrl, startTestBackend } from './test_support';

/**
 * Stands for the identity service: only tokens it issued pass, a deleted account's only where
 * the route takes those, and it answers after a delay as a network lookup would.
 */
class FakeIdentityService implements IdentityVerifier {
  private readonly issued = new Map<string, { email: string; deleted: boolean }>();
  private next = 0;
  verifications = 0;

  issue(email: string): string {
    const token = `fake-id-token-${++this.next}`;
    this.issued.set(token, { email, deleted: false });
    return token;
  }

  deleteAccountOf(token: string): void {
    const account = this.issued.get(token);
    if (account) account.deleted = true;
  }

  async verify(token: string, { acceptDeleted }: { acceptDeleted: boolean }) {
    this.verifications += 1;
    await new Promise((done) => setTimeout(done, 15));
    const account = this.issued.get(token);
    if (!account) throw new IdentityRefused('unknown token');
    if (account.deleted && !acceptDeleted) throw new IdentityRefused('account deleted');
    const identity: VerifiedIdentity = {
      uid: `uid-${account.email}`,
      email: account.email,
      accountDeleted: account.deleted,
    };
    return identity;
  }

  async close(): Promise<void> {}
}

const ANA = 'ana@example.com';
const BEA = 'bea@example.com';
let backend: RunningBackend;
let identity: FakeIdentityService;
let anaToken: string;
let beaToken: string;

async function dev(path: string, body?: unknown): Promise<Response> {
  return fetch(`${backend.url}/__dev${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? undefined : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

beforeEach(async () => {
  identity = new FakeIdentityService();
  backend = await startTestBackend({ identity });
  anaToken = identity.issue(ANA);
  beaToken = identity.issue(BEA);
  for (const email of [ANA, BEA]) {
    await dev('/learners', { email, record: { nivel_ingles_usuario: 'basic', edad: '30' } });
  }
});

afterEach(() => backend.close());

const anaRecord = async () => (await dev(`/learners/${ANA}`)).json();

describe('learner routes', () => {
  it.each(Object.entries(LEARNER_ROUTES))(
    "%s: refused without a token and with another learner's, taken with her own",
    async (_name, call) => {
      const before = await anaRecord();
      expect((await sendAs(backend.url, call, ANA, null)).status).toBe(401);
      expect((await sendAs(backend.url, call, ANA, 'forged-token')).status).toBe(401);
      expect((await sendAs(backend.url, call, ANA, beaToken)).status).toBe(401);
      expect(await anaRecord()).toEqual(before);
      // Her own token gets past the check (a missing conversation or bad WAV is the route's own).
      expect((await sendAs(backend.url, call, ANA, anaToken)).status).not.toBe(401);
    },
  );

  it('compares e-mails without regard to case', async () => {
    const response = await sendAs(backend.url, LEARNER_ROUTES.voice, 'Ana@Example.COM', anaToken);
    expect(response.status).not.toBe(401);
  });

  it('asks for a token on the feedback, which names nobody', async () => {
    const feedback = (token: string | null) =>
      fetch(`${backend.url}/conversation/feedback_largo`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: JSON.stringify({ prompt: 'i go home' }),
      });
    expect((await feedback(null)).status).toBe(401);
    expect((await feedback(beaToken)).status).toBe(200);
  });

  it('takes the token of a just-deleted account for the data deletion only', async () => {
    identity.deleteAccountOf(anaToken);
    expect((await sendAs(backend.url, LEARNER_ROUTES.voice, ANA, anaToken)).status).toBe(401);
    expect((await sendAs(backend.url, LEARNER_ROUTES.deletion, ANA, anaToken)).status).toBe(200);
    expect((await dev(`/learners/${ANA}`)).status).toBe(404);
    // Another learner's deleted account deletes nobody else.
    identity.deleteAccountOf(beaToken);
    await dev('/learners', { email: ANA, record: {} });
    expect((await sendAs(backend.url, LEARNER_ROUTES.deletion, ANA, beaToken)).status).toBe(401);
  });

  it.each([
    ['GET', '/conversation/'],
    ['GET', '/talk'],
    ['GET', '/pronunciation/'],
    ['GET', '/level-test/'],
    ['GET', '/voice?voice=Joanna&text=Hello'],
    ['GET', `/__dev/learners/${ANA}`],
    ['POST', '/mixpanel/track'],
    ['GET', '/images/test_top.svg'],
  ])('leaves %s %s open', async (method, path) => {
    const response = await fetch(`${backend.url}${path}`, { method });
    expect(response.status).not.toBe(401);
    expect(identity.verifications).toBe(0);
  });
});

describe('chat sockets', () => {
  const clients: ChatClient[] = [];
  afterEach(() => {
    for (const client of clients.splice(0)) client.close();
  });

  async function call(path: string, token: string | null, email: string): Promise<ChatClient> {
    const query = token ? `?id_token=${encodeURIComponent(token)}` : '';
    const client = await ChatClient.open(socketUrl(backend.url, `${path}${query}`));
    clients.push(client);
    // The app sends its opening at once, before the token has been checked.
    client.send(openingMessage(email, SOME_CONVERSATION));
    return client;
  }

  it.each([
    ['/talk/ws', null],
    ['/talk/ws/3/Ordering%20food/4', 'forged-token'],
    ['/conversation/ws/Onboarding', 'bea'],
  ])('%s: closes with 1008 for token %s and keeps nothing of the call', async (path, who) => {
    const token = who === 'bea' ? beaToken : who;
    const client = await call(path, token, ANA);
    client.send('I want to finish her topic');
    expect((await client.closed).code).toBe(1008);
    expect(client.frames).toEqual([]);
    expect(await (await dev('/frames')).json()).toEqual([]);
  });

  it('holds the frames until the token is checked, then talks to the learner it names', async () => {
    const client = await call('/talk/ws', anaToken, ANA);
    const greeting = await client.reply();
    expect(greeting.text.length).toBeGreaterThan(0);
    client.send('I like music');
    expect((await client.reply()).text).toMatch(/music/i);
  });
});

describe('which routes are checked', () => {
  it.each([
    [{ url: '/conversation/progreso/:email/:month/:year', method: 'GET' }, false],
    [{ url: '/conversation/get_contexto_personalizado_v2/:email', method: 'POST' }, true],
    [{ url: '/conversation/', method: 'GET' }, null],
    [{ url: '/talk', method: 'HEAD' }, null],
    [{ url: '/talk/ws', method: 'GET', websocket: true }, null],
    [{ url: '/voice', method: 'GET' }, null],
    [{ url: '/conversational/x', method: 'GET' }, null],
  ] as const)('%o accepts deleted accounts: %s', (route, acceptDeleted) => {
    const check = routeCheck(route);
    expect(check === null ? null : check.acceptDeleted).toBe(acceptDeleted);
  });

  it.each([
    ['Bearer abc.def', 'abc.def'],
    ['bearer abc', 'abc'],
    ['Basic abc', null],
    ['Bearer', null],
    [undefined, null],
  ])('reads %s as %s', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
