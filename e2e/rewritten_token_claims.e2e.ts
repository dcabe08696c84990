// The Auth emulator signs no token, so anyone signed in can rewrite the claims of their own:
// the backend believes the account, not the token's words, and takes a deleted account's
// token only for the account it saw prove that e-mail.
import { deleteUser } from 'firebase/auth';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  LEARNER_ROUTES,
  SOME_CONVERSATION,
  sendAs,
} from '../local-backend/src/learner_route_calls';
import { ChatClient, openingMessage } from '../local-backend/src/test_support';
import { seedOnboardedLearner } from './call_steps';
import { rewriteClaims, signedInLearner, type EmulatorLearner } from './emulator_learners';
import { dev, stackInfo } from './harness';

/**
 * Limits the table below to routes that exist in LEARNER_ROUTES, so a mistyped name fails type
 * checking.
 */
type RouteName = keyof typeof LEARNER_ROUTES;

describe('a token with rewritten claims', () => {
  // Learners still to be closed: each test adds its own, and the hook after it empties the list.
  const opened: EmulatorLearner[] = [];
  let ana: string;
  let bea: string;
  let anaLearner: EmulatorLearner;
  let beaLearner: EmulatorLearner;

  beforeEach(async () => {
    await dev.reset();
    const run = Date.now();
    ana = `ana-${run}@example.com`;
    bea = `bea-${run}@example.com`;
    anaLearner = await signedInLearner(ana, 'Ana');
    beaLearner = await signedInLearner(bea, 'Bea');
    opened.push(anaLearner, beaLearner);
    // Both records must exist before a test runs, since `kept` has to tell a surviving record from
    // a deleted one.
    for (const email of [ana, bea]) await seedOnboardedLearner(dev, email);
    // Ana has used the app: the backend has seen her account prove her e-mail.
    const own = await sendAs(
      stackInfo().backendUrl,
      LEARNER_ROUTES.voice,
      ana,
      await anaLearner.token(),
    );
    // The last row of the table relies on this: its 200 for a deleted account needs an earlier
    // accepted call by that account.
    expect(own.status).toBe(200);
  });

  afterEach(async () => {
    // `splice(0)` empties the list while handing over its learners, so the next test's cleanup
    // does not close them again.
    for (const learner of opened.splice(0)) await learner.close();
  });

  // Turns the lookup into a yes or no: any rejection reads as not kept.
  const kept = async (email: string) =>
    dev.get(`/learners/${encodeURIComponent(email)}`).then(
      () => true,
      () => false,
    );

  // Each row holds a name, a token maker, the calls with their expected statuses, and whether
  // Ana's record survives. The token comes from a function because the table is built before
  // `beforeEach` has signed anyone in.
  test.each<[string, () => Promise<string>, [RouteName, number][], boolean]>([
    [
      "Bea's token saying Ana's e-mail",
      async () => rewriteClaims(await beaLearner.token(), { email: ana }),
      [
        ['voice', 401],
        ['age', 401],
        ['deletion', 401],
      ],
      true,
    ],
    [
      "an unknown account saying Ana's e-mail",
      async () =>
        rewriteClaims(await beaLearner.token(), {
          sub: 'no-such-account',
          user_id: 'no-such-account',
          email: ana,
        }),
      [
        ['voice', 401],
        ['deletion', 401],
      ],
      true,
    ],
    [
      "Ana's own token once her account is deleted",
      async () => {
        // Taken while the account still exists; the calls then present a token that outlived its
        // account.
        const token = await anaLearner.token();
        await deleteUser(anaLearner.user);
        return token;
      },
      [
        ['voice', 401],
        ['deletion', 200],
        ['deletion', 401],
      ],
      false,
    ],
  ])('%s', async (_name, make, calls, anaKept) => {
    const token = await make();
    // Sent one after another with the same token, as order matters: in the last row the first
    // deletion answers 200 and its repeat 401.
    for (const [route, status] of calls) {
      const answer = await sendAs(stackInfo().backendUrl, LEARNER_ROUTES[route], ana, token);
      expect(answer.status, route).toBe(status);
    }
    expect(await kept(ana)).toBe(anaKept);
    // Bea's record must survive too, which catches a deletion that followed the token's subject
    // instead of the e-mail.
    expect(await kept(bea)).toBe(true);
  });

  test('an unverified account saying its e-mail is verified proves nothing', async () => {
    const dora = `dora-${Date.now()}@example.com`;
    await seedOnboardedLearner(dev, dora);
    const learner = await signedInLearner(dora, 'Dora', false);
    opened.push(learner);
    // Only the verified flag is altered here; the e-mail is the account's own.
    const token = rewriteClaims(await learner.token(), { email_verified: true });
    const answer = await sendAs(stackInfo().backendUrl, LEARNER_ROUTES.voice, dora, token);
    expect(answer.status).toBe(401);
  });

  test("closes a chat socket opened with Bea's token saying Ana's e-mail", async () => {
    const token = rewriteClaims(await beaLearner.token(), { email: ana });
    const base = stackInfo().backendUrl.replace(/^http/, 'ws');
    const socket = await ChatClient.open(`${base}/talk/ws?id_token=${encodeURIComponent(token)}`);
    try {
      socket.send(openingMessage(ana, SOME_CONVERSATION));
      // 1008 is WebSocket's policy violation code. Waiting for the close first makes the empty
      // frame list below final.
      expect((await socket.closed).code).toBe(1008);
      expect(socket.frames).toEqual([]);
    } finally {
      socket.close();
    }
  });
});
