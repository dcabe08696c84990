// The local stack's stand-in for a learner speaking into the recorder: a typed text, spoken by the
// local voice service, is mixed through Web Audio into the microphone stream the recorder takes.
// Only the local platform builds one, so no web or phone recording carries the graph.
import { HTTPError } from 'ky';
import type { Logger } from '../../logging/logger';
import { running, type BufferSourceLike, type DecodedAudio } from '../audio_player/buffer_sound';
import type {
  Http,
  HttpClient,
  HttpClientFactory,
  RecordConfig,
  RecorderVoice,
  RecorderVoiceSpeech,
  RecorderVoiceState,
} from '../types';
import type { MediaStreamLike, RecorderMedia } from './web_audio_recorder';

/** A node of the mixing graph. */
export interface MixNode {
  connect(destination: object): unknown;
  disconnect(): void;
}

/** The parts of an AudioContext the mix uses, so a test can give a strict stand-in. */
export interface MixingContext {
  readonly state: string;
  readonly currentTime: number;
  resume(): Promise<void>;
  close(): Promise<void>;
  createMediaStreamSource(stream: MediaStreamLike): MixNode;
  createMediaStreamDestination(): MixNode & { readonly stream: MediaStreamLike };
  /** Detaches `data`. */
  decodeAudioData(data: ArrayBuffer): Promise<DecodedAudio>;
  createBufferSource(): BufferSourceLike;
}

function browserMixingContext(): MixingContext | null {
  if (typeof AudioContext === 'undefined') return null;
  return new AudioContext();
}

/** The mixed stream the recorder records, and the one stop that releases the whole graph. */
class MixedStream implements MediaStreamLike {
  constructor(
    readonly mixed: MediaStreamLike,
    private readonly release: () => void,
  ) {}

  getTracks(): readonly { stop(): void }[] {
    return [{ stop: this.release }];
  }
}

/** One recording's graph: microphone and voice into one destination. */
interface Mix {
  readonly context: MixingContext;
  readonly destination: MixNode & { readonly stream: MediaStreamLike };
  readonly sources: Set<BufferSourceLike>;
  /** Keeps the texts in the order they were typed, whatever order their audio arrives in. */
  queue: Promise<void>;
  /** Context time at which the last queued text ends. */
  freeAt: number;
}

export interface LocalVoiceInputOptions {
  readonly http: Http;
  readonly httpClients: HttpClientFactory;
  /** The address that speaks `text` as WAV. */
  readonly voiceUrl: (text: string) => string;
  readonly logger: Logger;
  readonly createContext?: () => MixingContext | null;
}

const NOT_RECORDING: RecorderVoiceState = { kind: 'none' };
/** A sentence's WAV from the local voice; past this the strip says it could not be spoken. */
const LOCAL_VOICE_TIMEOUT_MS = 15_000;

/**
 * Joins recordings only while someone offers the voice (a subscribed strip): every other
 * recording takes the plain microphone.
 */
export class LocalVoiceInput implements RecorderVoice {
  private mix: Mix | null = null;
  private state: RecorderVoiceState = NOT_RECORDING;
  private speaking = 0;
  private failedText: string | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly createContext: () => MixingContext | null;

  private readonly http: HttpClient;

  constructor(private readonly options: LocalVoiceInputOptions) {
    this.createContext = options.createContext ?? browserMixingContext;
    this.http = options.httpClients((input, init) => options.http.fetch(input, init));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getListening = (): RecorderVoiceState => this.state;

  speak(text: string): RecorderVoiceSpeech {
    const spoken = text.trim();
    if (spoken === '') return 'nothingToSay';
    const mix = this.mix;
    if (!mix) return 'nothingListening';
    this.speaking += 1;
    this.failedText = null;
    this.refresh();
    const audio = this.fetchAudio(mix, spoken);
    mix.queue = mix.queue
      .then(async () => this.play(mix, await audio))
      .catch((error: unknown) => {
        if (this.mix !== mix) return;
        this.options.logger.warning(`the local voice could not speak into the recording: ${error}`);
        this.failedText = spoken;
        this.done(mix);
      });
    return 'sent';
  }

  /** The recorder's media with this voice mixed into the microphone. */
  recorderMedia(base: RecorderMedia): RecorderMedia {
    return {
      isTypeSupported: (mime) => base.isTypeSupported(mime),
      getUserMedia: (config) => this.open(base, config),
      createRecorder: (stream, recorderOptions) =>
        base.createRecorder(stream instanceof MixedStream ? stream.mixed : stream, recorderOptions),
    };
  }

  private async open(base: RecorderMedia, config: RecordConfig): Promise<MediaStreamLike> {
    const microphone = await base.getUserMedia(config);
    if (this.listeners.size === 0 || this.mix) return microphone;
    const context = this.tryCreateContext();
    if (!context) return microphone;
    try {
      await running(context);
      const destination = context.createMediaStreamDestination();
      const input = context.createMediaStreamSource(microphone);
      input.connect(destination);
      const mix: Mix = {
        context,
        destination,
        sources: new Set(),
        queue: Promise.resolve(),
        freeAt: 0,
      };
      this.mix = mix;
      this.speaking = 0;
      this.failedText = null;
      this.refresh();
      let released = false;
      return new MixedStream(destination.stream, () => {
        if (released) return;
        released = true;
        this.release(mix, input, microphone);
      });
    } catch (error) {
      this.options.logger.warning(`no mix for the local voice, recording the microphone: ${error}`);
      void context.close().catch(() => undefined);
      return microphone;
    }
  }

  private tryCreateContext(): MixingContext | null {
    try {
      return this.createContext();
    } catch (error) {
      this.options.logger.warning(`no Web Audio for the local voice: ${error}`);
      return null;
    }
  }

  private async fetchAudio(mix: Mix, text: string): Promise<DecodedAudio> {
    let bytes: ArrayBuffer;
    try {
      bytes = await this.http.request(
        this.options.voiceUrl(text),
        { limitMs: LOCAL_VOICE_TIMEOUT_MS },
        (response) => response.arrayBuffer(),
      );
    } catch (error) {
      if (!(error instanceof HTTPError)) throw error;
      throw new Error(`the voice service answered ${error.response.status}`, { cause: error });
    }
    return mix.context.decodeAudioData(bytes);
  }

  /** Queues the clip after the one before it, into the recording only (nobody hears it). */
  private play(mix: Mix, audio: DecodedAudio): void {
    if (this.mix !== mix) return;
    const node = mix.context.createBufferSource();
    node.buffer = audio;
    node.onended = () => {
      mix.sources.delete(node);
      node.disconnect();
      this.done(mix);
    };
    node.connect(mix.destination);
    const at = Math.max(mix.context.currentTime, mix.freeAt);
    mix.freeAt = at + audio.duration;
    mix.sources.add(node);
    node.start(at);
  }

  private done(mix: Mix): void {
    if (this.mix !== mix) return;
    this.speaking = Math.max(0, this.speaking - 1);
    this.refresh();
  }

  private release(mix: Mix, input: MixNode, microphone: MediaStreamLike): void {
    for (const track of microphone.getTracks()) track.stop();
    for (const node of mix.sources) {
      node.onended = null;
      try {
        node.stop();
      } catch {
        // Already ended.
      }
      node.disconnect();
    }
    mix.sources.clear();
    input.disconnect();
    for (const track of mix.destination.stream.getTracks()) track.stop();
    void mix.context.close().catch(() => undefined);
    if (this.mix === mix) {
      this.mix = null;
      this.speaking = 0;
      this.refresh();
    }
  }

  private refresh(): void {
    this.state = this.mix
      ? { kind: 'recording', speaking: this.speaking > 0, failedText: this.failedText }
      : NOT_RECORDING;
    for (const listener of this.listeners) listener();
  }
}
