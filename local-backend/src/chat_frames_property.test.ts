// Random and mutated frames thrown at the chat frame handler: it never fails, and the tutor
// still answers a good line afterwards.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ChatSession,
  END_OF_REPLY,
  POLICY_CLOSE,
  STREAK_REQUEST,
  type ChatChannel,
} from './chat_session';
import type { BackendContext } from './context';
import type { BackendLog } from './log';
import { buildBackend, type BuiltBackend } from './server';
import { openingMessage } from './test_support';
import type { CallKind } from './tutor_script';

const EMAIL = 'fuzz@example.com';
let built: BuiltBackend;
let ctx: BackendContext;
const errors: string[] = [];

beforeAll(async () => {
  built = await buildBackend({ quiet: true, tutorFragmentDelayMs: 0 });
  ctx = built.ctx;
  const log: BackendLog = { info: () => {}, warn: () => {}, error: (line) => errors.push(line) };
  ctx.log = log;
  ctx.store.upsertLearner(EMAIL, '', '1');
});

afterAll(async () => {
  await built.app.close();
});

/** A socket as strict as the real one: nothing goes out once it is closed. */
class RecordingChannel implements ChatChannel {
  readonly sent: string[] = [];
  closedWith: { code: number; reason: string } | null = null;

  get isOpen(): boolean {
    return this.closedWith === null;
  }

  send(text: string): void {
    if (!this.isOpen) throw new Error('send on a closed socket');
    this.sent.push(text);
  }

  close(code: number, reason: string): void {
    this.closedWith ??= { code, reason };
  }

  terminate(): void {
    this.closedWith ??= { code: 1006, reason: '' };
  }
}

const conversationId = fc.stringMatching(/^[\w-]{1,40}$/);
const anyText = fc.oneof(
  fc.string(),
  fc.string({ unit: 'binary' }),
  fc.string({ unit: fc.integer({ min: 0, max: 31 }).map((code) => String.fromCharCode(code)) }),
  fc.string({ unit: fc.constantFrom('\u202e', '\u2066', '\u200f', '\ufeff', '\ud800', '"', '\\') }),
);
// A short piece repeated into a huge text, cheaper than drawing every character.
const hugeText = fc
  .tuple(fc.string({ minLength: 1, maxLength: 6 }), fc.integer({ min: 5_000, max: 40_000 }))
  .map(([piece, times]) => piece.repeat(times));
const goodFrame = fc.oneof(
  fc
    .tuple(conversationId, anyText)
    .map(([conversation, topic]) => openingMessage(EMAIL, conversation, topic)),
  fc.constantFrom('$NIVEL1$', '$NIVEL2$', '$NIVEL3$', STREAK_REQUEST, END_OF_REPLY),
  fc
    .constantFrom('$racha_completada$', '$contexto_completado$')
    .chain((prefix) => anyText.map((rest) => prefix + rest)),
  fc.lorem({ maxCount: 12 }),
);
/** A good frame cut short, with characters slipped in or changed, or doubled. */
const mutatedFrame = fc
  .tuple(
    goodFrame,
    fc.nat(),
    fc.string({ unit: 'binary', maxLength: 3 }),
    fc.constantFrom('cut', 'insert', 'replace', 'double'),
  )
  .map(([frame, at, extra, how]) => {
    const i = frame.length === 0 ? 0 : at % frame.length;
    if (how === 'cut') return frame.slice(0, i);
    if (how === 'insert') return frame.slice(0, i) + extra + frame.slice(i);
    if (how === 'replace') return frame.slice(0, i) + extra + frame.slice(i + 1);
    return frame + frame;
  });
const frame = fc.oneof(
  { arbitrary: goodFrame, weight: 3 },
  { arbitrary: mutatedFrame, weight: 5 },
  { arbitrary: anyText, weight: 3 },
  { arbitrary: hugeText, weight: 1 },
  // A JSON object with the opening's keys but values of any type.
  { arbitrary: fc.json(), weight: 2 },
);
const callKind: fc.Arbitrary<CallKind> = fc.oneof(
  fc.constant<CallKind>({ kind: 'free' }),
  fc.constant<CallKind>({ kind: 'onboarding' }),
  fc
    .tuple(fc.integer({ min: 1, max: 99 }), fc.string({ minLength: 1 }))
    .map(([id, title]): CallKind => ({ kind: 'topic', id, title })),
);

const frames = fc.array(frame, { minLength: 2, maxLength: 20 });

/** Lets the session's queued replies run (the tutor waits 0 ms between fragments here). */
async function settle(until: () => boolean): Promise<boolean> {
  for (let i = 0; i < 2000 && !until(); i += 1) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  return until();
}

describe('the chat frame handler under random frames', () => {
  it('never fails and still answers a good line', async () => {
    let run = 0;
    await fc.assert(
      fc.asyncProperty(callKind, frames, frames, async (call, before, after) => {
        run += 1;
        const channel = new RecordingChannel();
        const session = new ChatSession(ctx, call, 'talk', channel);
        try {
          // Frames before a good opening (one of them may open the call itself), the opening
          // (then read as a learner line if the call is open), frames during the call.
          for (const text of before) session.handleFrame(text);
          session.handleFrame(openingMessage(EMAIL, `probe-${run}`));
          for (const text of after) session.handleFrame(text);
          const probe = `Quokkas${run}`;
          const sentBefore = channel.sent.length;
          session.handleFrame(probe);
          const answered = await settle(() => {
            const after = channel.sent.slice(sentBefore);
            const heard = after.findIndex((sent) => sent.includes(`"${probe}"`));
            return heard >= 0 && after.slice(heard).includes(END_OF_REPLY);
          });
          expect(errors).toEqual([]);
          // An opening mutated into another learner's is refused, as it must be; else it talks.
          if (channel.closedWith) expect(channel.closedWith.code).toBe(POLICY_CLOSE);
          else expect(answered).toBe(true);
        } finally {
          session.closed();
        }
      }),
      { numRuns: 250 },
    );
  }, 120_000);
});
