// The product voice's audio played as it arrives: the fragment's player is ready at the answer's
// first bytes, while the request reads on to the last one within its limit.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OrvaloTurn } from '../../../constants/call_types';
import { Logger } from '../../../logging/logger';
import type { AudioPlayer } from '../../../platform/types';
import { createTestStore } from '../../../providers/test_store.test_support';
import { createHttpClient } from '../../../services/http_client';
import { productVoiceEntry } from './product_voice';
import { SETTINGS } from './session_fakes.test_support';
import { VoiceDeadline } from './speech_queue';
import { TimingTrace } from './timing_trace';
import type { VoiceContext } from './voice_context';

/** A voice service that sends its answer in two pieces, the second when the test says. */
function tricklingService() {
  // Does nothing until a request is made: `fetchFn` builds the stream, whose `start` runs at once
  // and puts the real sender here.
  let sendRest: () => void = () => undefined;
  let ended = false;
  const fetchFn: typeof fetch = async () => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Queued while the stream is being built, so the first read finds three bytes without
        // waiting for the test.
        controller.enqueue(new Uint8Array([1, 2, 3]));
        sendRest = () => {
          controller.enqueue(new Uint8Array([4, 5]));
          controller.close();
          // Marks the moment the service closes its answer, not the moment a reader reaches the
          // end.
          ended = true;
        };
      },
    });
    return new Response(body, { headers: { 'content-type': 'audio/wav' } });
  };
  // Both are wrapped so that they look the variables up when called; handing out `sendRest` itself
  // would fix the initial no-op for good.
  return { fetchFn, sendRest: () => sendRest(), ended: () => ended };
}

/** A player that sounds from the first piece, as the platform's streaming player does. */
class StreamingPlayer {
  heard: number[] = [];
  playing = false;
  async setStream(body: ReadableStream<Uint8Array>): Promise<number | null> {
    const reader = body.getReader();
    const first = await reader.read();
    // An empty answer gives no value on its first read, and then nothing is heard.
    this.heard.push(...(first.value ?? []));
    // Left running without an await so that the load resolves after one piece. Awaiting it would
    // block the test for good, since the second piece is sent only once the player is ready.
    void (async () => {
      for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
        this.heard.push(...piece.value);
      }
    })();
    return null;
  }
  async setUrl(): Promise<number | null> {
    // `productVoiceEntry` picks `setStream` first when the player has it; a fall back to the
    // address would reject the load here.
    throw new Error('a streaming player is not given the address');
  }
  async setAsset(): Promise<number | null> {
    return null;
  }
  async play(): Promise<void> {}
  async pause(): Promise<void> {}
  async stop(): Promise<void> {}
  async dispose(): Promise<void> {}
}

function context(fetchFn: typeof fetch, player: StreamingPlayer): VoiceContext {
  return {
    store: createTestStore(),
    settings: SETTINGS,
    http: createHttpClient(fetchFn),
    files: null as never,
    trace: new TimingTrace(() => Date.now()),
    logger: Logger.get('TalkPage'),
    print: () => undefined,
    now: () => Date.now(),
    platform: {
      audioPlayers: { create: () => player as unknown as AudioPlayer },
      audioSession: { configureSpeech: async () => undefined, setActive: async () => true },
    },
    screen: { mounted: true, navigator: null as never, showSnackBar: () => undefined },
    facts: () => ({
      disposed: false,
      email: 'ana@example.com',
      conversationId: 'c1',
      voice: 'Polly',
      turn: OrvaloTurn.ai,
      isConversationEnded: false,
      aiTurnIndex: 0,
    }),
    // Catches nothing, so a failing step rejects to its caller.
    safely: async (step) => {
      await step();
    },
    currentPlayer: null,
    takeAudioNumber: () => 0,
    noteTutorAudioPath: () => undefined,
  } as VoiceContext;
}

afterEach(() => vi.restoreAllMocks());

describe('the product voice', () => {
  it('is ready to sound at its first bytes, and reads the rest as it comes', async () => {
    const service = tricklingService();
    const player = new StreamingPlayer();
    // The text must not be empty, or the entry comes back with a null player and no request.
    const entry = productVoiceEntry(
      context(service.fetchFn, player),
      'Hello there.',
      0,
      new VoiceDeadline(() => Date.now()),
    );
    await expect(entry.player).resolves.toBe(player);
    expect(player.heard).toEqual([1, 2, 3]);
    // Still false here, which shows that the player resolved on bytes 1, 2, 3 alone with the
    // answer open.
    expect(service.ended()).toBe(false);
    service.sendRest();
    // Bytes 4 and 5 pass through the split stream and the background loop after `sendRest`
    // returns, so the check is repeated until they land.
    await vi.waitFor(() => expect(player.heard).toEqual([1, 2, 3, 4, 5]));
  });
});
