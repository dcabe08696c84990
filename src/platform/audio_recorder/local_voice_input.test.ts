import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../logging/logger';
import { createHttpClient } from '../../services/http_client';
import type { BufferSourceLike, DecodedAudio } from '../audio_player/buffer_sound';
import type { RecordConfig } from '../types';
import { LocalVoiceInput, type MixingContext, type MixNode } from './local_voice_input';
import type { MediaRecorderLike, MediaStreamLike, RecorderMedia } from './web_audio_recorder';

const CONFIG: RecordConfig = { encoder: 'wav', bitRate: 32, sampleRate: 50000, numChannels: 1 };

class FakeStream implements MediaStreamLike {
  readonly stopped: string[] = [];
  constructor(readonly name: string) {}
  /**
   * Builds a new track for every call, yet all of them write to the one `stopped` list, so a
   * stream stopped twice shows two entries.
   */
  getTracks() {
    return [{ stop: () => void this.stopped.push(this.name) }];
  }
}

class FakeNode implements MixNode {
  readonly connections: object[] = [];
  connect(destination: object) {
    this.connections.push(destination);
  }
  disconnect() {
    this.connections.length = 0;
  }
}

/** Single-use like the real node: a second start throws. */
class FakeSource extends FakeNode implements BufferSourceLike {
  buffer: DecodedAudio | null = null;
  /**
   * Nothing here fires it: a clip counts as playing until the test calls it by hand.
   */
  onended: ((event: Event) => void) | null = null;
  startedAt: number | null = null;
  stopped = false;
  start(when = 0) {
    if (this.startedAt !== null) throw new Error('InvalidStateError: started twice');
    this.startedAt = when;
  }
  stop() {
    if (this.startedAt === null) throw new Error('InvalidStateError: not started');
    this.stopped = true;
  }
}

/** Strict like a browser's: nothing is made after close, decoding detaches its bytes. */
class FakeContext implements MixingContext {
  /**
   * Starts suspended, and only `resume` makes it running, so a test that sees "running" knows the
   * context was resumed.
   */
  state = 'suspended';
  /**
   * Stands still, and is not zero: a first clip starting at 5 shows that the context's clock was
   * used and not the mix's initial `freeAt` of 0.
   */
  currentTime = 5;
  /**
   * When false, `resume` still resolves but the state stays suspended.
   */
  willRun = true;
  readonly sources: FakeSource[] = [];
  readonly destination = Object.assign(new FakeNode(), { stream: new FakeStream('mixed') });
  readonly inputs: { node: FakeNode; stream: MediaStreamLike }[] = [];

  async resume() {
    if (this.willRun) this.state = 'running';
  }
  async close() {
    this.state = 'closed';
  }
  private open() {
    if (this.state === 'closed') throw new Error('InvalidStateError: context closed');
  }
  createMediaStreamSource(stream: MediaStreamLike) {
    this.open();
    const node = new FakeNode();
    this.inputs.push({ node, stream });
    return node;
  }
  createMediaStreamDestination() {
    this.open();
    return this.destination;
  }
  /**
   * The bytes are the clip's length as text: "1.5" decodes to a duration of 1.5. Being async, it
   * turns the throw for a closed context into a rejection.
   */
  async decodeAudioData(data: ArrayBuffer): Promise<DecodedAudio> {
    this.open();
    const seconds = new TextDecoder().decode(data);
    // The transfer detaches `data`, so the text has to be read before this.
    structuredClone(data, { transfer: [data] });
    return { duration: Number(seconds) };
  }
  createBufferSource() {
    this.open();
    const source = new FakeSource();
    this.sources.push(source);
    return source;
  }
}

function setup({ contextsRun = true } = {}) {
  const contexts: FakeContext[] = [];
  const microphones: FakeStream[] = [];
  const recorded: MediaStreamLike[] = [];
  // Each text answers with its "audio": the clip's length in seconds, after a delay per text.
  const answers = new Map<string, { seconds: number; delayMs: number; status?: number }>();
  const fetches: string[] = [];
  const http = {
    fetch: vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      // Request accepts an address or a Request alike, so the noted address is a plain string
      // whichever the client passes.
      const url = new Request(input, init).url;
      fetches.push(url);
      const text = new URL(url).searchParams.get('text') ?? '';
      const answer = answers.get(text) ?? { seconds: 1, delayMs: 0 };
      // Even a delay of 0 waits for a fake timer, so no answer arrives until the test advances the
      // time.
      await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
      return new Response(String(answer.seconds), { status: answer.status ?? 200 });
    }),
  };
  const base: RecorderMedia = {
    getUserMedia: async () => {
      const microphone = new FakeStream(`microphone ${microphones.length + 1}`);
      microphones.push(microphone);
      return microphone;
    },
    isTypeSupported: () => true,
    createRecorder: (stream) => {
      recorded.push(stream);
      // A bare event target is enough, because the tests only look at which stream the recorder
      // was given.
      return new EventTarget() as MediaRecorderLike;
    },
  };
  const warnings: string[] = [];
  const logger = Logger.get('RecorderVoiceTest');
  vi.spyOn(logger, 'warning').mockImplementation((message) => void warnings.push(String(message)));
  const voice = new LocalVoiceInput({
    http,
    httpClients: createHttpClient,
    voiceUrl: (text) => `http://voice.test/voice?text=${encodeURIComponent(text)}`,
    logger,
    createContext: () => {
      const context = new FakeContext();
      context.willRun = contextsRun;
      contexts.push(context);
      return context;
    },
  });
  const media = voice.recorderMedia(base);
  /** Opens a take as the web recorder does: the microphone, then a recorder on its stream. */
  const record = async () => {
    const stream = await media.getUserMedia(CONFIG);
    media.createRecorder(stream, {});
    return stream;
  };
  return { voice, media, record, contexts, microphones, recorded, answers, fetches, warnings };
}

describe('the local voice into the recorder', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  // With no subscriber, `open` returns the microphone itself before it makes any context, hence
  // the identity check.
  it('leaves recordings alone while no strip offers the voice', async () => {
    const { voice, record, contexts, microphones, recorded } = setup();
    const stream = await record();
    expect(stream).toBe(microphones[0]);
    expect(recorded).toEqual([microphones[0]]);
    expect(contexts).toHaveLength(0);
    expect(voice.speak('hello')).toBe('nothingListening');
  });

  it('mixes typed texts, in order and one after another, into the recording', async () => {
    const { voice, record, contexts, microphones, recorded, answers, fetches } = setup();
    const states: string[] = [];
    voice.subscribe(() => states.push(JSON.stringify(voice.getListening())));
    // A subscriber alone is not enough: until a take is open there is no mix to speak into.
    expect(voice.speak('too early')).toBe('nothingListening');

    const stream = await record();
    const [context] = contexts;
    expect(context.state).toBe('running');
    // The recorder takes the mix, which holds the microphone.
    expect(recorded).toEqual([context.destination.stream]);
    expect(context.inputs[0].stream).toBe(microphones[0]);
    expect(context.inputs[0].node.connections).toEqual([context.destination]);
    expect(voice.getListening()).toEqual({ kind: 'recording', speaking: false, failedText: null });

    // The second text's audio arrives first; it still plays after the first.
    answers.set('I like the beach', { seconds: 2, delayMs: 300 });
    answers.set('and the sea', { seconds: 1.5, delayMs: 10 });
    expect(voice.speak('  I like the beach ')).toBe('sent');
    expect(voice.speak('and the sea')).toBe('sent');
    // Blank text is turned away before it is counted; otherwise `speaking` would stay true after
    // both clips have ended.
    expect(voice.speak('   ')).toBe('nothingToSay');
    // True as soon as a text is accepted, before its audio has arrived.
    expect(voice.getListening()).toMatchObject({ speaking: true });
    await vi.advanceTimersByTimeAsync(300);
    expect(fetches).toEqual([
      'http://voice.test/voice?text=I%20like%20the%20beach',
      'http://voice.test/voice?text=and%20the%20sea',
    ]);
    const [first, second] = context.sources;
    // The first clip starts at max(5, 0) = 5 and lasts 2, which moves `freeAt` to 7; the second
    // then starts at max(5, 7) = 7.
    expect([first.startedAt, first.buffer?.duration]).toEqual([5, 2]);
    expect([second.startedAt, second.buffer?.duration]).toEqual([7, 1.5]);
    expect(first.connections).toEqual([context.destination]);
    // Nobody hears it: nothing goes to a loudspeaker.
    expect(context.sources.every((s) => s.connections.length === 1)).toBe(true);

    // Two texts were counted, so the first ending leaves one and the voice still speaks.
    first.onended?.(new Event('ended'));
    expect(voice.getListening()).toMatchObject({ speaking: true });
    second.onended?.(new Event('ended'));
    expect(voice.getListening()).toEqual({ kind: 'recording', speaking: false, failedText: null });

    // The recorder's stop releases the microphone, the mix and the context, once.
    for (const track of stream.getTracks()) track.stop();
    // This second round gets a new track object with the same release behind it, which must do
    // nothing the second time.
    for (const track of stream.getTracks()) track.stop();
    expect(microphones[0].stopped).toEqual(['microphone 1']);
    expect(context.destination.stream.stopped).toEqual(['mixed']);
    expect(context.inputs[0].node.connections).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(context.state).toBe('closed');
    expect(voice.getListening()).toEqual({ kind: 'none' });
    expect(voice.speak('after the end')).toBe('nothingListening');
    expect(states.at(-1)).toBe('{"kind":"none"}');
  });

  it('stops what is still playing when the recording ends, and drops audio that comes late', async () => {
    const { voice, record, contexts, answers } = setup();
    voice.subscribe(() => undefined);
    const stream = await record();
    answers.set('slow', { seconds: 1, delayMs: 500 });
    voice.speak('playing');
    voice.speak('slow');
    // Lets only the undelayed answer through; "slow" is still being fetched when the take ends.
    await vi.advanceTimersByTimeAsync(0);
    const [playing] = contexts[0].sources;
    for (const track of stream.getTracks()) track.stop();
    expect(playing.stopped).toBe(true);
    expect(playing.connections).toEqual([]);
    // The late bytes meet a closed context, so decoding rejects, and the rejection is dropped
    // because its mix is no longer the current one.
    await vi.advanceTimersByTimeAsync(500);
    expect(contexts[0].sources).toHaveLength(1);

    // The next recording has a mix of its own.
    await record();
    // A second context appears only because release cleared the old mix; while one is held, `open`
    // hands out the plain microphone.
    expect(contexts).toHaveLength(2);
    expect(voice.getListening()).toMatchObject({ kind: 'recording', speaking: false });
  });

  it('says which text the voice service could not speak; the recording goes on', async () => {
    const { voice, record, contexts, answers, warnings } = setup();
    voice.subscribe(() => undefined);
    await record();
    answers.set('broken', { seconds: 1, delayMs: 0, status: 503 });
    voice.speak('broken');
    await vi.advanceTimersByTimeAsync(0);
    expect(voice.getListening()).toEqual({
      kind: 'recording',
      speaking: false,
      failedText: 'broken',
    });
    expect(warnings).toEqual([expect.stringContaining('answered 503')]);
    // The failure was caught inside the queue, so the next text still plays, and accepting it
    // clears `failedText`.
    voice.speak('fine');
    await vi.advanceTimersByTimeAsync(0);
    expect(contexts[0].sources).toHaveLength(1);
    expect(voice.getListening()).toMatchObject({ speaking: true, failedText: null });
  });

  it('records the plain microphone, with one warning, when the mix cannot run', async () => {
    const { voice, media, contexts, microphones, recorded, warnings } = setup({
      contextsRun: false,
    });
    voice.subscribe(() => undefined);
    // Kept as a promise: it settles only once fake time moves, so awaiting it here would hang.
    const opening = media.getUserMedia(CONFIG);
    await vi.advanceTimersByTimeAsync(5000);
    const stream = await opening;
    media.createRecorder(stream, {});
    expect(recorded).toEqual([microphones[0]]);
    expect(contexts[0].state).toBe('closed');
    expect(warnings).toHaveLength(1);
    // The mix is set only after the context runs, so this take leaves nothing to speak into.
    expect(voice.speak('hello')).toBe('nothingListening');
  });
});
