import type { BufferSourceLike, DecodedAudio, SoundOutput } from './buffer_sound';

/** A decoded clip; `bytes` is what it was decoded from. */
export class FakeDecodedAudio implements DecodedAudio {
  constructor(
    readonly duration: number,
    readonly bytes: Uint8Array,
  ) {}
}

/** One decodeAudioData call, finished by the test. */
export class FakeDecode {
  readonly promise: Promise<DecodedAudio>;
  private settle!: { resolve: (audio: DecodedAudio) => void; reject: (error: Error) => void };

  constructor(readonly bytes: Uint8Array) {
    this.promise = new Promise((resolve, reject) => (this.settle = { resolve, reject }));
  }

  finish(seconds: number): FakeDecodedAudio {
    const audio = new FakeDecodedAudio(seconds, this.bytes);
    this.settle.resolve(audio);
    return audio;
  }

  fail(message = 'Unable to decode audio data'): void {
    this.settle.reject(new DOMException(message, 'EncodingError'));
  }
}

/** A source node as strict as the real one: one buffer, one start, no stop before the start. */
export class FakeBufferSource implements BufferSourceLike {
  onended: ((event: Event) => void) | null = null;
  connectedTo: object | null = null;
  startedAt: { when: number; offset: number } | null = null;
  stopped = false;
  private ended = false;
  private held: DecodedAudio | null = null;

  constructor(private readonly output: FakeSoundOutput) {}

  get buffer(): DecodedAudio | null {
    return this.held;
  }

  set buffer(audio: DecodedAudio | null) {
    if (audio && this.held)
      throw new DOMException('The buffer is already set', 'InvalidStateError');
    this.held = audio;
  }

  connect(destination: object): unknown {
    if (destination !== this.output.destination) throw new Error('Connected to a foreign node');
    this.connectedTo = destination;
    return destination;
  }

  disconnect(): void {
    this.connectedTo = null;
  }

  start(when = 0, offset = 0): void {
    if (this.startedAt) throw new DOMException('start() was already called', 'InvalidStateError');
    this.startedAt = { when, offset };
  }

  stop(): void {
    if (!this.startedAt) throw new DOMException('stop() before start()', 'InvalidStateError');
    this.stopped = true;
    // A stopped node still tells of its end, a moment later.
    if (!this.ended) queueMicrotask(() => this.end());
  }

  /** The clip has played out. */
  end(): void {
    if (this.ended || !this.startedAt) return;
    this.ended = true;
    this.onended?.(new Event('ended'));
  }

  /** Whether it is heard: started, not stopped, still connected. */
  get sounding(): boolean {
    return this.startedAt !== null && !this.stopped && !this.ended && this.connectedTo !== null;
  }
}

/** What the next resume() does. */
export type ResumeOutcome = 'run' | 'fail' | 'hang';

/** An AudioContext whose clock, decodes and state the test drives. */
export class FakeSoundOutput extends EventTarget implements SoundOutput {
  state: 'running' | 'suspended' | 'closed';
  currentTime = 0;
  readonly destination = { node: 'destination' };
  readonly decodes: FakeDecode[] = [];
  readonly sources: FakeBufferSource[] = [];
  resumes = 0;
  resumeOutcome: ResumeOutcome = 'run';

  constructor(state: 'running' | 'suspended' = 'running') {
    super();
    this.state = state;
  }

  decodeAudioData(data: ArrayBuffer): Promise<DecodedAudio> {
    // A detached buffer reads as empty.
    if (data.byteLength === 0) {
      return Promise.reject(new DOMException('No audio data', 'EncodingError'));
    }
    const bytes = new Uint8Array(data.slice(0));
    // As the real one does: the buffer given is taken away from the caller.
    structuredClone(data, { transfer: [data] });
    const decode = new FakeDecode(bytes);
    this.decodes.push(decode);
    return decode.promise;
  }

  createBufferSource(): FakeBufferSource {
    if (this.state === 'closed')
      throw new DOMException('The context is closed', 'InvalidStateError');
    const source = new FakeBufferSource(this);
    this.sources.push(source);
    return source;
  }

  resume(): Promise<void> {
    this.resumes++;
    if (this.state === 'closed') {
      return Promise.reject(new DOMException('The context is closed', 'InvalidStateError'));
    }
    switch (this.resumeOutcome) {
      case 'fail':
        return Promise.reject(new DOMException('Not allowed to start', 'NotAllowedError'));
      case 'hang':
        return new Promise(() => undefined);
      case 'run':
        this.setState('running');
        return Promise.resolve();
    }
  }

  /** Time passes; the clock stands still unless running. */
  advance(seconds: number): void {
    if (this.state === 'running') this.currentTime += seconds;
  }

  /** The system takes the output away (a phone call) or closes it. */
  setState(state: 'running' | 'suspended' | 'closed'): void {
    if (this.state === state) return;
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }

  /** The source nodes still heard. */
  get sounding(): FakeBufferSource[] {
    return this.sources.filter((source) => source.sounding);
  }
}

/** A buffer made by `createBuffer`, keeping the samples written into it. */
export class FakePcmBuffer implements DecodedAudio {
  readonly channels: Float32Array[];

  constructor(
    channels: number,
    readonly frames: number,
    readonly sampleRate: number,
  ) {
    if (channels < 1 || frames < 1 || sampleRate < 3000) {
      throw new DOMException('Bad buffer shape', 'NotSupportedError');
    }
    this.channels = Array.from({ length: channels }, () => new Float32Array(frames));
  }

  get duration(): number {
    return this.frames / this.sampleRate;
  }

  copyToChannel(source: Float32Array, channel: number): void {
    if (channel >= this.channels.length)
      throw new DOMException('No such channel', 'IndexSizeError');
    if (source.length > this.frames) throw new DOMException('Too many samples', 'IndexSizeError');
    this.channels[channel].set(source);
  }
}

/** An output that also makes buffers to fill, as an AudioContext does. */
export class FakeStreamOutput extends FakeSoundOutput {
  readonly buffers: FakePcmBuffer[] = [];

  createBuffer(channels: number, frames: number, sampleRate: number): FakePcmBuffer {
    const buffer = new FakePcmBuffer(channels, frames, sampleRate);
    this.buffers.push(buffer);
    return buffer;
  }
}
