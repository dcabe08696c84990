// Identity on every request: a second signed-in learner cannot read or change the first one's
// data through any route or socket; the app sends its token only to the product services, and
// no token or settings secret reaches a console line.
import { deleteUser } from 'firebase/auth';
import type { Request as BrowserRequest } from 'playwright-core';
import { afterEach, describe, expect, test } from 'vitest';
import {
  LEARNER_ROUTES,
  SOME_CONVERSATION,
  sendAs,
} from '../local-backend/src/learner_route_calls';
import { ChatClient, openingMessage } from '../local-backend/src/test_support';
import {
  endCall,
  exposeTrace,
  seedOnboardedLearner,
  signInToPath,
  startCallFromTutorTab,
  takeLearnerTurn,
  waitForLearnerTurn,
} from './call_steps';
import { signedInLearner, type EmulatorLearner } from './emulator_learners';
import { dev, stackInfo, useJourney } from './harness';

function socketUrl(path: string, token: string | null): string {
  const base = stackInfo().backendUrl.replace(/^http/, 'ws');
  return `${base}${path}${token ? `?id_token=${encodeURIComponent(token)}` : ''}`;
}

interface FrameRow {
  conversation: string;
  text: string;
}

describe('a second learner', () => {
  const j = useJourney();
  const opened: EmulatorLearner[] = [];
  const sockets: ChatClient[] = [];
  afterEach(async () => {
    for (const socket of sockets.splice(0)) socket.close();
    for (const learner of opened.splice(0)) await learner.close();
  });

  test('cannot read or change the first learner through any route or socket', async () => {
    const ana = `ana-${Date.now()}@example.com`;
    const bea = `bea-${Date.now()}@example.com`;
    await seedOnboardedLearner(dev, ana);
    await j.open('/');
    await signInToPath(j.page, ana, 'Ana');
    const before = await dev.get(`/learners/${encodeURIComponent(ana)}`);

    const second = await signedInLearner(bea, 'Bea');
    opened.push(second);
    await seedOnboardedLearner(dev, bea);
    const beaToken = await second.token();
    const { backendUrl } = stackInfo();

    for (const [name, call] of Object.entries(LEARNER_ROUTES)) {
      const asBea = await sendAs(backendUrl, call, ana, beaToken);
      expect(asBea.status, `${name} with Bea's token against Ana`).toBe(401);
      // Her token is good for her own data, so the refusal is about whose data it is.
      if (name !== 'deletion') {
        const own = await sendAs(backendUrl, call, bea, beaToken);
        expect(own.status, `${name} with Bea's token for Bea`).not.toBe(401);
      }
    }
    expect(await dev.get(`/learners/${encodeURIComponent(ana)}`)).toEqual(before);

    for (const path of [
      '/talk/ws',
      '/talk/ws/1/Ordering%20food/2',
      '/conversation/ws/Onboarding',
    ]) {
      const socket = await ChatClient.open(socketUrl(path, beaToken));
      sockets.push(socket);
      socket.send(openingMessage(ana, SOME_CONVERSATION));
      socket.send('I finished the topic');
      expect((await socket.closed).code, path).toBe(1008);
      expect(socket.frames, path).toEqual([]);
    }
    const frames = await dev.get<FrameRow[]>(`/frames?conversation=${SOME_CONVERSATION}`);
    expect(frames).toEqual([]);

    // With no token at all, nothing either.
    const anonymous = await ChatClient.open(socketUrl('/talk/ws', null));
    sockets.push(anonymous);
    expect((await anonymous.closed).code).toBe(1008);
  });

  test("a deleted account's token removes only its own data, and nothing else", async () => {
    const ana = `ana-${Date.now()}@example.com`;
    const bea = `bea-${Date.now()}@example.com`;
    await seedOnboardedLearner(dev, ana);
    await seedOnboardedLearner(dev, bea);
    const second = await signedInLearner(bea, 'Bea');
    opened.push(second);
    const token = await second.token();
    const { backendUrl } = stackInfo();
    // She has used the app, so the backend has seen her account prove her e-mail.
    expect((await sendAs(backendUrl, LEARNER_ROUTES.voice, bea, token)).status).toBe(200);
    await deleteUser(second.user);

    expect((await sendAs(backendUrl, LEARNER_ROUTES.voice, bea, token)).status).toBe(401);
    expect((await sendAs(backendUrl, LEARNER_ROUTES.deletion, ana, token)).status).toBe(401);
    expect((await sendAs(backendUrl, LEARNER_ROUTES.deletion, bea, token)).status).toBe(200);
    await expect(dev.get(`/learners/${encodeURIComponent(bea)}`)).rejects.toThrow(/404/);
    expect(await dev.get(`/learners/${encodeURIComponent(ana)}`)).toMatchObject({
      onboarding_status: true,
    });
  });
});

describe('an account whose e-mail is not verified', () => {
  useJourney();

  test('is no proof of that e-mail', async () => {
    const email = `dora-${Date.now()}@example.com`;
    await seedOnboardedLearner(dev, email);
    const learner = await signedInLearner(email, 'Dora', false);
    try {
      const token = await learner.token();
      const response = await sendAs(stackInfo().backendUrl, LEARNER_ROUTES.voice, email, token);
      expect(response.status).toBe(401);
    } finally {
      await learner.close();
    }
  });
});

describe('the token on the wire and in the console', () => {
  const j = useJourney();

  test('goes to the product services only, and is never logged', async () => {
    const { settings } = stackInfo();
    const email = `carla-${Date.now()}@example.com`;
    const product = [
      settings.ORVALO_CONVERSATION_API,
      settings.ORVALO_TALK_API,
      settings.ORVALO_PRONUNCIATION_API,
      settings.LEVEL_TEST_API_URL,
    ];
    const requests: { url: string; authorization: string | undefined }[] = [];
    const pending: Promise<void>[] = [];
    const seeRequest = (request: BrowserRequest) => {
      pending.push(
        request.allHeaders().then(
          (headers) =>
            void requests.push({ url: request.url(), authorization: headers.authorization }),
          () => undefined,
        ),
      );
    };
    j.page.on('request', seeRequest);
    const socketUrls: string[] = [];
    j.page.on('websocket', (socket) => socketUrls.push(socket.url()));

    await seedOnboardedLearner(dev, email);
    await exposeTrace(j.page);
    await j.open('/');
    await signInToPath(j.page, email, 'Carla');
    // The product voice service, spoken through a media element, carries no header.
    await startCallFromTutorTab(j.page, dev, { accent: 'US', mode: 'recording', voice: 'Polly' });
    await waitForLearnerTurn(j.page, 1, 'recording');
    await takeLearnerTurn(j.page, 'recording', 'i like to travel with my family');
    await waitForLearnerTurn(j.page, 2, 'recording');
    await endCall(j.page);
    await Promise.all(pending);

    const isProduct = (url: string) =>
      product.some((base) => url === base || url.startsWith(`${base}/`));
    const isPing = (url: string) => product.some((base) => url === base || url === `${base}/`);
    const named = requests.filter((r) => isProduct(r.url) && !isPing(r.url));
    expect(named.map((r) => new URL(r.url).pathname)).toEqual(
      expect.arrayContaining([
        expect.stringContaining('/crear_usuario_si_no_existe'),
        expect.stringContaining('/identificar_voz/'),
        expect.stringContaining('/feedback_largo'),
        expect.stringContaining('/upload_audio'),
      ]),
    );
    const tokens = new Set<string>();
    for (const request of named) {
      const token = /^Bearer (\S+)$/.exec(request.authorization ?? '')?.[1];
      expect(token, request.url).toMatch(/^[\w-]+\.[\w-]+\.[\w-]*$/);
      tokens.add(token!);
    }
    const others = requests.filter((r) => !isProduct(r.url));
    expect(others.some((r) => r.url.includes('/voice?'))).toBe(true);
    expect(others.filter((r) => r.authorization !== undefined)).toEqual([]);

    expect(socketUrls).toHaveLength(1);
    const socketToken = new URL(socketUrls[0]).searchParams.get('id_token');
    expect(socketToken).toMatch(/^[\w-]+\.[\w-]+\.[\w-]*$/);
    tokens.add(socketToken!);

    // Every token the page sent is one the watch knows, so none of them reached a console line.
    const watched = await j.secrets.tokens();
    for (const token of tokens) expect(watched).toContain(token);
    const lines = j.consoleLines;
    expect(lines.length).toBeGreaterThan(20);
    expect(await j.secrets.leaks(lines)).toEqual([]);
    // The watch does see a token or a key in a line, but not the browser's own socket report.
    const [token] = watched;
    expect(await j.secrets.leaks([`Sending ${token}`])).toHaveLength(1);
    const browserLine = (extra: string) =>
      `[error] WebSocket connection to 'ws://h/talk/ws?id_token=${token}' failed${extra}`;
    expect(await j.secrets.leaks([browserLine('')])).toEqual([]);
    expect(await j.secrets.leaks([browserLine(settings.ELEVEN_LABS_API)])).toHaveLength(1);
    expect(lines.filter((line) => /^\[(pageerror|error)\]/.test(line))).toEqual([]);
  });
});
