// One chat socket of a call: the opening message, the tutor's streamed replies, completion and streak.
import type { BackendContext } from './context';
import { completeTopic } from './default_path';
import type { FrameKind } from './db';
import { MALFORMED_BODY, type FaultService } from './faults';
import { sameEmail } from './verified_identity';
import { Lifetime } from './lifetime';
import { bookPractice, streakFigures } from './streak';
import {
  greeting,
  ONBOARDING_TURNS,
  onboardingCompletion,
  reply,
  TOPIC_TURNS,
  topicCompletion,
  type CallKind,
} from './tutor_script';

/**
 * Runs one chat socket from its opening message to its end. Until a valid opening arrives,
 * handleFrame passes frames to open; afterwards it sorts them into connection pings, streak
 * requests and learner lines. Greetings and replies are queued on one promise chain and so never
 * overlap, while a streak request is answered beside that chain. Outgoing text passes through
 * send, which stores it and refuses once the session has ended or the channel is closed. Faults
 * switched on in the shared context can delay, spoil or cut these answers.
 */
export const END_OF_REPLY = '###';
export const STREAK_REQUEST = '$ESPERANDO_MATAR$';
const STREAK_PREFIX = '$racha_completada$';
const COMPLETION_PREFIX = '$contexto_completado$';
/**
 * Compared with the whole frame; a match is recorded as a ping and gets no answer.
 */
const CONNECTION_LEVELS = new Set(['$NIVEL1$', '$NIVEL2$', '$NIVEL3$']);

/** Close code of a socket whose opening names something the backend refuses. */
export const POLICY_CLOSE = 1008;

/**
 * All the session knows of its socket, so a test can put a recording object in its place.
 */
export interface ChatChannel {
  readonly isOpen: boolean;
  send(text: string): void;
  close(code: number, reason: string): void;
  /** Cuts the connection without a closing handshake, as a network failure would. */
  terminate(): void;
}

interface Opening {
  correo_usuario: string;
  conversa_id: string;
  tema_notificacion: string;
}

/** Reads the opening message; null when the frame is not one. */
export function parseOpening(frame: string): Opening | null {
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch {
    return null;
  }
  // Valid JSON need not be an object: null and arrays both have typeof 'object', so they are ruled
  // out by name.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const fields = value as Record<string, unknown>;
  const { correo_usuario, conversa_id, tema_notificacion } = fields;
  if (typeof correo_usuario !== 'string' || correo_usuario.length === 0) return null;
  // The id must not be empty, because the store treats frames with an empty conversation as
  // leftovers and deletes them when it opens.
  if (typeof conversa_id !== 'string' || !/^[\w-]{1,100}$/.test(conversa_id)) return null;
  if (tema_notificacion !== undefined && typeof tema_notificacion !== 'string') return null;
  return { correo_usuario, conversa_id, tema_notificacion: tema_notificacion ?? '' };
}

export class ChatSession {
  /**
   * Null until an opening is accepted; this alone decides how handleFrame reads the next frame.
   */
  private opening: Opening | null = null;
  /**
   * Holds the lines of this socket only; a new socket on the same conversation starts with an
   * empty list.
   */
  private readonly learnerTexts: string[] = [];
  private output: Promise<void> = Promise.resolve();
  private readonly life = new Lifetime();
  /**
   * Kept as a field so that closed() can remove the very function the constructor registered.
   */
  private readonly endWithServer = () => this.life.end();

  constructor(
    private readonly ctx: BackendContext,
    private readonly call: CallKind,
    /** The service the socket belongs to, for its faults. */
    private readonly service: FaultService,
    private readonly channel: ChatChannel,
  ) {
    ctx.lifetime.signal.addEventListener('abort', this.endWithServer, { once: true });
    // A socket that never says who it is for holds a connection for nothing.
    void this.life.sleep(ctx.chatOpeningTimeoutMs).then(() => {
      // Looked at after the wait, since by then the call may have opened, ended or lost its
      // socket.
      if (this.opening || this.life.ended || !channel.isOpen) return;
      ctx.log.warn('Chat socket: closed: no opening message in time');
      channel.close(POLICY_CLOSE, 'No opening message in time');
    });
  }

  /** The socket went away: pending tutor output is dropped. */
  closed(): void {
    this.life.end();
    // The server's lifetime outlasts the socket; a listener left on it would keep the finished
    // session in memory.
    this.ctx.lifetime.signal.removeEventListener('abort', this.endWithServer);
  }

  handleFrame(frame: string): void {
    if (!this.opening) {
      this.open(frame);
      return;
    }
    const conversation = this.opening.conversa_id;
    if (CONNECTION_LEVELS.has(frame)) {
      this.record(conversation, 'ping', frame);
    } else if (frame === STREAK_REQUEST) {
      this.record(conversation, 'streak-request', frame);
      // Not queued, so the streak frame may arrive between two fragments of a reply. The catch
      // keeps a failure from becoming an unhandled rejection.
      void this.answerStreak(this.opening).catch((error: unknown) => this.fail(error));
    } else {
      this.record(conversation, 'learner', frame);
      this.learnerTexts.push(frame);
      this.enqueue(() => this.answerLearner(frame, this.learnerTexts.length - 1));
    }
  }

  private open(frame: string): void {
    const opening = parseOpening(frame);
    // The socket stays open after such a frame, so a valid opening can still follow until the
    // timeout.
    if (!opening) {
      // Whoever sent it has not said who they are: its words are neither kept nor printed.
      this.ctx.log.warn(
        `Chat socket: ignored a frame that is not an opening message (${frame.length} characters)`,
      );
      return;
    }
    const { store } = this.ctx;
    // Checked before anything is recorded, so a refused opening leaves no trace.
    if (!store.getLearner(opening.correo_usuario)) {
      this.ctx.log.warn(`Chat socket: unknown learner ${opening.correo_usuario}`);
      this.channel.close(POLICY_CLOSE, 'Unknown learner');
      return;
    }
    const existing = store.getConversation(opening.conversa_id);
    // The same learner may open a conversation again; only another learner's id is refused.
    if (existing && !sameEmail(existing.email, opening.correo_usuario)) {
      this.ctx.log.warn(
        `Chat socket: conversation ${opening.conversa_id} belongs to another learner`,
      );
      this.channel.close(POLICY_CLOSE, 'Conversation belongs to another learner');
      return;
    }
    this.record(opening.conversa_id, 'opening', frame);
    // Set before the greeting is queued, because send takes the conversation id from here.
    this.opening = opening;
    store.openConversation(
      opening.conversa_id,
      opening.correo_usuario,
      this.call.kind,
      this.ctx.now(),
    );
    this.enqueue(() => this.stream(greeting(this.call, opening.tema_notificacion)));
  }

  private async answerLearner(text: string, turn: number): Promise<void> {
    const delivered = await this.stream(reply(this.call, text, turn, this.learnerTexts));
    // A reply that was cut off completes nothing: neither the path nor the record changes.
    if (!delivered || !this.opening) return;
    const { store } = this.ctx;
    const email = this.opening.correo_usuario;
    const badJson = this.ctx.faults.get(this.service) === 'bad-json';
    if (this.call.kind === 'topic' && turn === TOPIC_TURNS - 1) {
      // Read again at this point, since the learner may have been deleted while the reply was
      // streaming. The path is stored before the completion frame goes out, so whoever reacts to
      // that frame finds it updated.
      const learner = store.getLearner(email);
      if (learner) store.setPath(email, completeTopic(learner.path, this.call.id));
      this.send(
        COMPLETION_PREFIX +
          (badJson ? MALFORMED_BODY : JSON.stringify(topicCompletion(this.call.title))),
      );
    } else if (this.call.kind === 'onboarding' && turn === ONBOARDING_TURNS - 1) {
      store.updateRecord(email, { onboarding_status: true });
      const outcome = onboardingCompletion(this.learnerTexts);
      this.send(COMPLETION_PREFIX + (badJson ? MALFORMED_BODY : JSON.stringify(outcome)));
    }
  }

  /** Streams one tutor reply and its end marker; false when the socket went away or was dropped. */
  private async stream(fragments: string[]): Promise<boolean> {
    const fault = this.ctx.faults.get(this.service);
    if (fault === 'down') {
      this.channel.terminate();
      return false;
    }
    if (fault === 'slow') await this.life.sleep(this.ctx.slowFaultDelayMs);
    const { latency } = this.ctx;
    for (const [index, fragment] of fragments.entries()) {
      // With a real service's pace, the first fragment takes longest: the model's first token.
      const pause = latency.on
        ? latency.delay(index === 0 ? 'firstFragmentMs' : 'nextFragmentMs')
        : this.ctx.tutorFragmentDelayMs;
      await this.life.sleep(pause);
      // Stops at the first refused fragment, so a reply cut short never gets an end marker.
      if (!this.send(fragment)) return false;
      // Asked again after each fragment, so the fault can be switched on in the middle of a reply
      // and at least one fragment has gone out by then.
      if (this.ctx.faults.get(this.service) === 'drop-socket') {
        this.ctx.log.info('Chat socket: dropped after a tutor fragment (fault switched on)');
        this.channel.terminate();
        return false;
      }
    }
    return this.send(END_OF_REPLY);
  }

  private async answerStreak(opening: Opening): Promise<void> {
    const { store } = this.ctx;
    const now = this.ctx.now();
    const email = opening.correo_usuario;
    // Booked before the faults are looked at, so practice counts even when the answer is withheld.
    // With the conversation opened at 10 000 ms, a request at 70 000 books 60 seconds and another
    // at 75 000 books 5 more.
    bookPractice(store, email, store.takeUncountedTime(opening.conversa_id, now) / 1000, now);
    const fault = this.ctx.faults.get('streak', this.service);
    if (fault === 'down') {
      this.ctx.log.info('Chat socket: streak request left unanswered (fault switched on)');
      return;
    }
    if (fault === 'drop-socket') {
      this.channel.terminate();
      return;
    }
    if (fault === 'slow') await this.life.sleep(this.ctx.slowFaultDelayMs);
    if (this.life.ended) return;
    if (fault === 'bad-json') {
      this.send(STREAK_PREFIX + MALFORMED_BODY);
      return;
    }
    this.send(STREAK_PREFIX + JSON.stringify(streakFigures(store, email, this.ctx.now())));
  }

  private enqueue(job: () => Promise<unknown>): void {
    // Each job waits for the one before. The second then turns a failure into a log line and a
    // resolved promise; a rejected chain would skip every later job.
    this.output = this.output.then(job).then(
      () => undefined,
      (error: unknown) => this.fail(error),
    );
  }

  private send(text: string): boolean {
    // The channel may throw when used after closing, so callers get false here and stop.
    if (this.life.ended || !this.channel.isOpen) return false;
    this.record(this.opening?.conversa_id ?? '', 'tutor', text);
    this.channel.send(text);
    return true;
  }

  private record(conversation: string, kind: FrameKind, text: string): void {
    this.ctx.store.addFrame(
      conversation,
      kind === 'tutor' ? 'tutor' : 'app',
      kind,
      text,
      this.ctx.now(),
    );
  }

  private fail(error: unknown): void {
    this.ctx.log.error(
      `Chat socket: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
  }
}
