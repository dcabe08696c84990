import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  accountIdentityVerifier,
  bearerToken,
  routeCheck,
  type AccountDirectory,
} from './identity';
import type { RunningBackend } from './server';
import { LEARNER_ROUTES, SOME_CONVERSATION, sendAs } from './learner_route_calls';
import { ChatClient, openingMessage, socketUrl, startTestBackend } from './test_support';

interface Account {
  uid: string;
  email: string;
  emailVerified: boolean;
}

interface Claims {
  sub?: string;
  email?: string;
  email_verified?: boolean;
  aud?: string;
}

const PROJECT = 'demo-orvalo';

/** A token as the Auth emulator issues it: JSON claims under an empty signature. */
function unsignedToken(claims: Claims): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

function authError(code: string): Error {
  return Object.assign(new Error(code), { code });
}

/**
 * Stands for the Auth emulator behind the Admin SDK: it checks no signature, so any readable
 * token of the project passes on its words; an account it does not hold is "user-not-found",
 * and each lookup takes a moment, as a network one does.
 */
class FakeEmulatorDirectory implements AccountDirectory {
  private readonly accounts = new Map<string, Account>();
  private next = 0;
  verifications = 0;

  /** A new account and its own token. */
  signUp(email: string, emailVerified = true): { account: Account; token: string } {
    const account = {
      uid: `u${++this.next}x${Math.random().toString(36).slice(2, 10)}`,
      email,
      emailVerified,
    };
    this.accounts.set(account.uid, account);
    const token = unsignedToken({
      sub: account.uid,
      email,
      email_verified: emailVerified,
      aud: PROJECT,
    });
    return { account, token };
  }

  issue(email: string): string {
    return this.signUp(email).token;
  }

  deleteAccountOf(token: string): void {
    this.accounts.delete(claimsIn(token).sub ?? '');
  }

  async verifyIdToken(token: string, checkRevoked: boolean) {
    this.verifications += 1;
    await new Promise((done) => setTimeout(done, 5));
    let claims: Claims;
    try {
      claims = claimsIn(token);
    } catch {
      throw authError('auth/argument-error');
    }
    if (claims.aud !== PROJECT || typeof claims.sub !== 'string') {
      throw authError('auth/argument-error');
    }
    // In emulator mode the SDK always looks the account up.
    expect(checkRevoked).toBe(true);
    await this.getUser(claims.sub);
    return { ...claims, uid: claims.sub };
  }

  async getUser(uid: string) {
    await new Promise((done) => setTimeout(done, 5));
    const account = this.accounts.get(uid);
    if (!account) throw authError('auth/user-not-found');
    return { ...account };
  }
}

function claimsIn(token: string): Claims {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as Claims;
}

const ANA = 'ana@example.com';
const BEA = 'bea@example.com';
let backend: RunningBackend;
let identity: FakeEmulatorDirectory;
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
  identity = new FakeEmulatorDirectory();
  backend = await startTestBackend({ identity: accountIdentityVerifier(identity) });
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
    // Both have used the app, so the backend has seen their accounts.
    for (const [email, token] of [
      [ANA, anaToken],
      [BEA, beaToken],
    ]) {
      expect((await sendAs(backend.url, LEARNER_ROUTES.voice, email, token)).status).toBe(200);
    }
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

describe('tokens whose words nothing vouches for', () => {
  const CLEO = 'cleo@example.com';
  /** A token like the emulator's, with whatever claims a caller chooses to write. */
  const rewritten = (token: string, changes: Claims) =>
    unsignedToken({ ...claimsIn(token), ...changes });
  const uidIn = (token: string) => claimsIn(token).sub ?? '';

  beforeEach(async () => {
    // Ana has used the app: the backend has seen her account prove her e-mail.
    expect((await sendAs(backend.url, LEARNER_ROUTES.register, ANA, anaToken)).status).toBe(200);
    await dev('/learners', { email: CLEO, record: { nivel_ingles_usuario: 'basic' } });
  });

  interface TokenCase {
    /** Makes the token; may change accounts first. */
    token: () => string;
    email: string;
    /** Each route called in turn with the token, and its answer. */
    calls: [keyof typeof LEARNER_ROUTES, number][];
    /** Whose learner record is left afterwards. */
    left: string[];
  }

  it.each<[string, TokenCase]>([
    [
      "Bea's token rewritten to say Ana's e-mail",
      {
        token: () => rewritten(beaToken, { email: ANA }),
        email: ANA,
        calls: [
          ['voice', 401],
          ['level', 401],
          ['deletion', 401],
        ],
        left: [ANA, BEA, CLEO],
      },
    ],
    [
      "Bea's token rewritten to say Ana's e-mail in capitals",
      {
        token: () => rewritten(beaToken, { email: ANA.toUpperCase() }),
        email: ANA,
        calls: [['deletion', 401]],
        left: [ANA, BEA, CLEO],
      },
    ],
    [
      'an unverified account rewritten to say its e-mail is verified',
      {
        token: () => {
          const { token } = identity.signUp(CLEO, false);
          return rewritten(token, { email_verified: true });
        },
        email: CLEO,
        calls: [
          ['voice', 401],
          ['deletion', 401],
        ],
        left: [ANA, BEA, CLEO],
      },
    ],
    [
      "an unknown uid saying Ana's e-mail",
      {
        token: () =>
          unsignedToken({ sub: 'no-such-uid', email: ANA, email_verified: true, aud: PROJECT }),
        email: ANA,
        calls: [
          ['voice', 401],
          ['deletion', 401],
        ],
        left: [ANA, BEA, CLEO],
      },
    ],
    [
      "Bea's deleted account rewritten to say Ana's e-mail",
      {
        token: () => {
          identity.deleteAccountOf(beaToken);
          return rewritten(beaToken, { email: ANA });
        },
        email: ANA,
        calls: [['deletion', 401]],
        left: [ANA, BEA, CLEO],
      },
    ],
    [
      "Ana's own token just after she deleted her account, twice",
      {
        token: () => {
          identity.deleteAccountOf(anaToken);
          return anaToken;
        },
        email: ANA,
        calls: [
          ['voice', 401],
          ['deletion', 200],
          // The deletion forgot her account with her data.
          ['deletion', 401],
        ],
        left: [BEA, CLEO],
      },
    ],
    [
      'a just-deleted account that never proved its e-mail here',
      {
        token: () => {
          const { token } = identity.signUp(CLEO);
          identity.deleteAccountOf(token);
          return token;
        },
        email: CLEO,
        calls: [['deletion', 401]],
        left: [ANA, BEA, CLEO],
      },
    ],
  ])('%s', async (_name, { token: make, email, calls, left }) => {
    const token = make();
    for (const [route, status] of calls) {
      expect((await sendAs(backend.url, LEARNER_ROUTES[route], email, token)).status, route).toBe(
        status,
      );
    }
    for (const learner of [ANA, BEA, CLEO]) {
      expect((await dev(`/learners/${learner}`)).status, learner).toBe(
        left.includes(learner) ? 200 : 404,
      );
    }
  });

  it("after a new sign-up takes the new account's deleted token, not the old one's", async () => {
    identity.deleteAccountOf(anaToken);
    const again = identity.signUp(ANA);
    expect(again.account.uid).not.toBe(uidIn(anaToken));
    expect((await sendAs(backend.url, LEARNER_ROUTES.register, ANA, again.token)).status).toBe(200);
    identity.deleteAccountOf(again.token);
    expect((await sendAs(backend.url, LEARNER_ROUTES.deletion, ANA, anaToken)).status).toBe(401);
    expect((await sendAs(backend.url, LEARNER_ROUTES.deletion, ANA, again.token)).status).toBe(200);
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
    ['/talk/ws', 'bea-saying-ana'],
  ])('%s: closes with 1008 for token %s and keeps nothing of the call', async (path, who) => {
    const tokens: Record<string, string> = {
      bea: beaToken,
      'bea-saying-ana': unsignedToken({ ...claimsIn(beaToken), email: ANA }),
    };
    const token = who === null ? null : (tokens[who] ?? who);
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
