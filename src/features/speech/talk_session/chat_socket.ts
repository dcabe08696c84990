// The chat channel of a call: its socket, the frames both ways, the ping, and what each inbound
// frame means. One per call; it tells the call what came by its events.
import {
  accentProvider,
  callModeProvider,
  databaseUserProvider,
  notificationTopicProvider,
  onboardingUserInfoProvider,
  pingProvider,
  streakInfoProvider,
  withRecordKey,
} from '../../../providers/providers';
import { OrvaloTurn, orvaloCallModeText, type OrvaloCallMode } from '../../../constants/call_types';
import type { ChatSocketLike, SocketEventLike } from './collaborators';
import type { Logger } from '../../../logging/logger';
import type { ScreenContext } from '../../../constants/navigation';
import type { Store } from '../../../providers/providers';
import { PartEvents } from './part_events';
import type { TimingTrace, TracedFrame } from './timing_trace';
import { THINKING } from './call_texts';
import {
  COMPLETION_PREFIX,
  END_OF_REPLY,
  ONBOARDING_PATH,
  STREAK_PREFIX,
} from '../../../constants/session_constants';

const SOCKET_OPEN = 1;
const SOCKET_CLOSED = 3;
const PING_INTERVAL_MS = 10_000;
// How long opening and closing the socket may take before we give up on the service.
const CONNECT_TIMEOUT_MS = 15_000;
const CLOSE_TIMEOUT_MS = 5_000;

export type FrameKind = 'blank' | 'streak' | 'completion' | 'endOfReply' | 'fragment';

export function classifyFrame(frame: string): FrameKind {
  if (frame.trim() === '') return 'blank';
  if (frame.startsWith(STREAK_PREFIX)) return 'streak';
  if (frame.startsWith(COMPLETION_PREFIX)) return 'completion';
  if (frame === END_OF_REPLY) return 'endOfReply';
  return 'fragment';
}

/** The level the ping tick reports for the last measured response time (ms; -1.0 unreachable). */
export function connectionLevel(responseMs: number): string {
  if (responseMs >= 0 && responseMs <= 190) return '$NIVEL1$';
  if (responseMs > 190 && responseMs <= 250) return '$NIVEL2$';
  return '$NIVEL3$';
}

export function chatSocketUrl(
  apiPath: string,
  sockets: { readonly conversationSocket: string; readonly talkSocket: string },
): string {
  return apiPath === ONBOARDING_PATH
    ? sockets.conversationSocket + ONBOARDING_PATH
    : sockets.talkSocket + apiPath;
}

export interface OpeningFacts {
  readonly email: string;
  readonly conversationId: string;
  readonly callMode: OrvaloCallMode;
  readonly accent: string;
  readonly notificationTopic: string;
}

/** One compact JSON object; the key order is part of the protocol. */
export function openingMessage(facts: OpeningFacts): string {
  return JSON.stringify({
    correo_usuario: facts.email,
    conversa_id: facts.conversationId,
    modo_llamada: orvaloCallModeText(facts.callMode),
    acento: facts.accent,
    tema_notificacion: facts.notificationTopic,
  });
}

function parseJsonObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Expected a JSON object, got: ${text}`);
  }
  return value as Record<string, unknown>;
}

function describeSocketError(event: SocketEventLike): string {
  return event.message ?? 'WebSocket error';
}

/** Resolves once the socket is open; rejects when it fails or takes too long. */
function opened(socket: ChatSocketLike): Promise<void> {
  if (socket.readyState === SOCKET_OPEN) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`The chat socket did not open within ${CONNECT_TIMEOUT_MS} ms`)),
      CONNECT_TIMEOUT_MS,
    );
    const settle = (error: Error | null) => {
      clearTimeout(timer);
      if (error) reject(error);
      else resolve();
    };
    socket.addEventListener('open', () => settle(null));
    socket.addEventListener('error', (event) => settle(new Error(describeSocketError(event))));
    socket.addEventListener('close', (event) =>
      settle(new Error(`The chat socket closed while opening (code ${event.code ?? 'none'})`)),
    );
  });
}

function closeQuietly(socket: ChatSocketLike | null): void {
  try {
    socket?.close();
  } catch {
    // Closing a socket that is going anyway has nothing to report.
  }
}

function frameText(data: unknown): string {
  return typeof data === 'string' ? data : String(data);
}

function closedWithin(socket: ChatSocketLike, ms: number): Promise<void> {
  if (socket.readyState === SOCKET_CLOSED) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    socket.addEventListener('close', () => {
      clearTimeout(timer);
      resolve();
    });
    socket.close();
  });
}

/** What the chat channel reads of the call around it. */
export interface ChatCallFacts {
  readonly disposed: boolean;
  readonly isConversationActive: boolean;
  readonly turn: OrvaloTurn;
}

export interface ChatChannelDeps {
  readonly url: () => string;
  readonly webSocketFactory: (url: string) => ChatSocketLike;
  readonly store: Store;
  readonly logger: Logger;
  readonly trace: TimingTrace;
  readonly screen: Pick<ScreenContext, 'mounted'>;
  readonly facts: () => ChatCallFacts;
}

export interface ChatChannelEvents {
  /** What the screen shows of the channel changed. */
  readonly change: undefined;
  /** A tutor fragment to show: the transcript scrolls to its end. */
  readonly words: undefined;
  /** A tutor fragment to speak; listeners may return the work it starts. */
  readonly fragment: { readonly text: string; readonly fragment: number };
  /** The tutor's reply is complete, or the connection cut it: it joins the transcript. */
  readonly replyEnded: { readonly text: string };
  /** A learner text went to the tutor (or failed to): it joins the transcript. */
  readonly learnerLine: { readonly text: string };
  /** The tutor completed the topic; its closing words follow. */
  readonly completed: undefined;
  /** The closing words of a completed topic, to show, speak and end the call with. */
  readonly closingWords: { readonly text: string; readonly fragment: number };
  /** The streak message came (stored in the learner's record already). */
  readonly streak: undefined;
  /** The connection failed: the learner gets the connection alert. */
  readonly failed: undefined;
}

export interface ChatChannelState {
  readonly aiConversation: string;
  readonly _isAiResponseFinished: boolean;
  readonly _isContextCompleted: boolean;
  /** Close code and reason once the socket has closed. */
  readonly _socketClose: { readonly code: number; readonly reason: string } | null;
  readonly hasSocket: boolean;
  readonly isPinging: boolean;
}

export class ChatChannel {
  readonly events = new PartEvents<ChatChannelEvents>();
  private _chatSocket: ChatSocketLike | null = null;
  private _pingTimer: ReturnType<typeof setInterval> | null = null;
  private aiConversation = THINKING;
  private _isAiResponseFinished = false;
  private _isContextCompleted = false;
  private _socketClose: { readonly code: number; readonly reason: string } | null = null;
  private _dropped = false;

  constructor(private readonly deps: ChatChannelDeps) {}

  get state(): ChatChannelState {
    return {
      aiConversation: this.aiConversation,
      _isAiResponseFinished: this._isAiResponseFinished,
      _isContextCompleted: this._isContextCompleted,
      _socketClose: this._socketClose,
      hasSocket: this._chatSocket !== null,
      isPinging: this._pingTimer !== null,
    };
  }

  get isOpen(): boolean {
    return this._chatSocket?.readyState === SOCKET_OPEN;
  }

  /** A new call has its own channel; this one's socket and ping tell nothing any more. */
  drop(): void {
    this._dropped = true;
    this.events.clear();
    this._stopPing();
  }

  /** Listeners of a closed screen, of a dropped channel or of an earlier socket do nothing. */
  private heeds(socket: ChatSocketLike): boolean {
    return !this._dropped && !this.deps.facts().disposed && this._chatSocket === socket;
  }

  private changed(): void {
    this.events.emit('change', undefined);
  }

  private failed(): void {
    this.keepCutReply();
    this.events.emit('failed', undefined);
  }

  /** What came of a reply the connection cut joins the transcript: it was shown and heard. */
  private keepCutReply(): void {
    if (this._isAiResponseFinished || this.aiConversation === THINKING) return;
    this._isAiResponseFinished = true;
    this.events.emit('replyEnded', { text: this.aiConversation });
    this.aiConversation = THINKING;
    this.changed();
  }

  /** Gives up on the socket of a call that will not use it; without a socket the call stops. */
  private dropSocket(socket: ChatSocketLike | null): void {
    closeQuietly(socket);
    this._chatSocket = null;
  }

  async _initChatSocket(): Promise<void> {
    const { logger, screen } = this.deps;
    let socket: ChatSocketLike | null = null;
    try {
      const url = this.deps.url();
      new URL(url);
      socket = this.deps.webSocketFactory(url);
      this._chatSocket = socket;
      this._socketClose = null;
      await opened(socket);
    } catch (error) {
      logger.severe(String(error), error);
      // One that opens late would otherwise stay connected with nobody to close it.
      this.dropSocket(socket);
      // A call that has ended meanwhile (it closed this socket) is no connection problem.
      if (this.deps.facts().isConversationActive && screen.mounted) this.failed();
      return;
    }
    const facts = this.deps.facts();
    if (facts.disposed || !facts.isConversationActive || this._dropped) {
      // Ended while connecting: this call must not start after its end.
      logger.info('the call ended while the chat socket was opening');
      this.dropSocket(socket);
      return;
    }
    this._pingTimer = setInterval(() => this._onPingTick(), PING_INTERVAL_MS);
    const live = socket;
    live.addEventListener('message', (event) => {
      if (!this.heeds(live)) return;
      this._onChatFrame(frameText(event.data)).catch((error: unknown) => {
        logger.severe(
          `error handling chat socket event in _initChatSocket(): ${String(error)}`,
          error,
        );
      });
    });
    live.addEventListener('error', (event) => {
      if (!this.heeds(live)) return;
      logger.severe(describeSocketError(event));
      if (screen.mounted) this.failed();
    });
    live.addEventListener('close', (event) => {
      if (!this.heeds(live)) return;
      this._socketClose = { code: event.code ?? 1005, reason: event.reason ?? '' };
      logger.info('Stream is done in _chatSocket!.stream.listen().');
      if (this.deps.facts().isConversationActive && !this._isContextCompleted) {
        logger.severe('Stream ended while conversation is still active');
        if (screen.mounted) this.failed();
      }
    });
  }

  /** Sends one frame; throws when there is no open socket to take it. */
  _sendFrame(text: string, frame: TracedFrame): void {
    const socket = this._chatSocket;
    if (!socket) throw new Error('There is no chat socket');
    // The browser drops a frame sent on a closing or closed socket with only a console error.
    if (socket.readyState !== SOCKET_OPEN) throw new Error('The chat socket is closed');
    socket.send(text);
    this.deps.trace.record('frameSent', { frame });
  }

  async _fetchChatAnswer(text: string): Promise<void> {
    this.deps.logger.info(`called _fetchChatAnswer(${text})`);
    const opening = this.deps.facts().turn === OrvaloTurn.init;
    try {
      this._sendFrame(text, opening ? 'opening' : 'learnerText');
    } catch (error) {
      this.deps.logger.severe(`could not send in _fetchChatAnswer(): ${String(error)}`, error);
      this.failed();
    }
    // What the learner said stays in the transcript even when the tutor never got it.
    if (!opening) this.events.emit('learnerLine', { text });
  }

  async _destroyChatSocket(): Promise<void> {
    const socket = this._chatSocket;
    if (socket) await closedWithin(socket, CLOSE_TIMEOUT_MS);
    this._stopPing();
  }

  /** The screen has gone: the socket closes without waiting. */
  close(): void {
    this._stopPing();
    this._chatSocket?.close();
  }

  _stopPing(): void {
    if (this._pingTimer === null) return;
    clearInterval(this._pingTimer);
    this._pingTimer = null;
  }

  /** A new learner text, or the end of the call: the tutor's reply is not finished. */
  _clearReplyFinished(): void {
    this._isAiResponseFinished = false;
    this.changed();
  }

  _onPingTick(): void {
    const { logger, store } = this.deps;
    logger.info('Sending ping to chat socket.');
    const responseMs = store.get(pingProvider);
    const socket = this._chatSocket;
    if (socket && this._socketClose) {
      logger.severe(
        `Socket closed with code ${this._socketClose.code} and reason ${this._socketClose.reason}`,
      );
      return;
    }
    // Still connecting, or closing at the end of the call: nothing to report, nothing to send.
    if (socket?.readyState !== SOCKET_OPEN) return;
    try {
      this._sendFrame(connectionLevel(responseMs), 'ping');
    } catch (error) {
      logger.severe(`Error when sending ping to socket: ${String(error)}`, error);
      this.failed();
    }
  }

  async _onChatFrame(frame: string): Promise<void> {
    const kind = classifyFrame(frame);
    const spoken = kind === 'fragment' || kind === 'completion';
    const fragment = spoken ? this.deps.trace.nextFragment() : undefined;
    this.deps.trace.record('frameReceived', { frame: kind, fragment });
    if (kind === 'blank') {
      this.deps.logger.severe(`empty event: ${frame}`);
      return;
    }
    this.deps.logger.info(`chat socket event in _initChatSocket(): ${frame}`);
    switch (kind) {
      case 'streak':
        this.onStreak(frame);
        return;
      case 'completion':
        await this.onCompletion(frame, fragment ?? -1);
        return;
      case 'endOfReply':
        this.onEndOfReply();
        return;
      case 'fragment':
        await this.onFragment(frame, fragment ?? -1);
        return;
    }
  }

  private onStreak(frame: string): void {
    const { store } = this.deps;
    const streak = parseJsonObject(frame.slice(STREAK_PREFIX.length));
    store.set(
      databaseUserProvider,
      withRecordKey(store.get(databaseUserProvider), 'racha', streak.Racha),
    );
    store.set(streakInfoProvider, streak);
    this.events.emit('streak', undefined);
  }

  private async onCompletion(frame: string, fragment: number): Promise<void> {
    this._isContextCompleted = true;
    this.events.emit('completed', undefined);
    this.changed();
    const text = frame.slice(COMPLETION_PREFIX.length);
    this.deps.logger.shout(` HEREEEEEEEEEEEEEEEEEEEEEEEEEEEE ${text}`);
    this.deps.store.set(onboardingUserInfoProvider, text);
    const closing = parseJsonObject(text).mensaje_final;
    if (typeof closing !== 'string') throw new TypeError('"mensaje_final" must be text');
    await this.events.emitAndWait('closingWords', { text: closing, fragment });
  }

  private onEndOfReply(): void {
    this._isAiResponseFinished = true;
    this.deps.logger.info(
      `finished fetching ai response in _initChatSocket() with aiConversation: ${this.aiConversation}`,
    );
    this.changed();
    this.events.emit('replyEnded', { text: this.aiConversation });
    this.aiConversation = THINKING;
    this.changed();
  }

  private async onFragment(frame: string, fragment: number): Promise<void> {
    this.aiConversation = this.aiConversation === THINKING ? frame : this.aiConversation + frame;
    this.changed();
    this.events.emit('words', undefined);
    // After the end (the streak wait keeps the socket open) nothing more is spoken.
    if (!this.deps.facts().isConversationActive) {
      this.deps.logger.info('not speaking a fragment that came after the end of the call');
      return;
    }
    await this.events.emitAndWait('fragment', { text: frame, fragment });
  }
}

export interface OpeningSource {
  readonly store: Store;
  readonly email: string;
  readonly conversationId: string | null;
}

/** The opening message of this call, from the shared settings of the learner. */
export function openingMessageOf(s: OpeningSource): { text: string; topic: string } {
  const topic = s.store.get(notificationTopicProvider);
  const text = openingMessage({
    email: s.email,
    conversationId: s.conversationId ?? '',
    callMode: s.store.get(callModeProvider),
    accent: s.store.get(accentProvider),
    notificationTopic: topic,
  });
  return { text, topic };
}
