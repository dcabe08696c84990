// The chat socket of a call: its address, the frames both ways, and what each inbound frame does.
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
import {
  SOCKET_CLOSED,
  SOCKET_OPEN,
  type ChatSocketLike,
  type SocketEventLike,
} from './collaborators';
import type { ChatSocketSession, ReadOnlySession } from './session_state';
import { THINKING } from './call_texts';
import {
  COMPLETION_PREFIX,
  END_OF_REPLY,
  ONBOARDING_PATH,
  STREAK_PREFIX,
} from '../../../constants/session_constants';

export const PING_INTERVAL_MS = 10_000;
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

/** Gives up on the socket of a call that will not use it; without a socket the call stops. */
function dropSocket(s: ChatSocketSession, socket: ChatSocketLike | null): void {
  closeQuietly(socket);
  s._chatSocket = null;
}

function frameText(data: unknown): string {
  return typeof data === 'string' ? data : String(data);
}

export async function initChatSocket(s: ChatSocketSession): Promise<void> {
  let socket: ChatSocketLike | null = null;
  try {
    new URL(s.chatApiUrl);
    socket = s._webSocketFactory(s.chatApiUrl);
    s._chatSocket = socket;
    s._socketClose = null;
    await opened(socket);
  } catch (error) {
    s._logger.severe(String(error), error);
    // One that opens late would otherwise stay connected with nobody to close it.
    dropSocket(s, socket);
    // A call that has ended meanwhile (it closed this socket) is no connection problem.
    if (s._isConversationActive && s._screen.mounted) s._showConnectionErrorAlert();
    return;
  }
  if (s._disposed || !s._isConversationActive) {
    // Ended while connecting: this call must not start after its end.
    s._logger.info('the call ended while the chat socket was opening');
    dropSocket(s, socket);
    return;
  }
  s._pingTimer = setInterval(() => s._onPingTick(), PING_INTERVAL_MS);
  // Listeners of a closed screen, or of an earlier call's socket, do nothing.
  socket.addEventListener('message', (event) => {
    if (s._disposed || s._chatSocket !== socket) return;
    s._onChatFrame(frameText(event.data)).catch((error: unknown) => {
      s._logger.severe(
        `error handling chat socket event in _initChatSocket(): ${String(error)}`,
        error,
      );
    });
  });
  socket.addEventListener('error', (event) => {
    if (s._disposed || s._chatSocket !== socket) return;
    s._logger.severe(describeSocketError(event));
    if (s._screen.mounted) s._showConnectionErrorAlert();
  });
  socket.addEventListener('close', (event) => {
    if (s._disposed || s._chatSocket !== socket) return;
    s._socketClose = { code: event.code ?? 1005, reason: event.reason ?? '' };
    s._logger.info('Stream is done in _chatSocket!.stream.listen().');
    if (s._isConversationActive && !s._isContextCompleted) {
      s._logger.severe('Stream ended while conversation is still active');
      if (s._screen.mounted) s._showConnectionErrorAlert();
    }
  });
}

export async function fetchChatAnswer(s: ChatSocketSession, text: string): Promise<void> {
  s._logger.info(`called _fetchChatAnswer(${text})`);
  const opening = s._turnNotifier.value === OrvaloTurn.init;
  try {
    s._sendFrame(text, opening ? 'opening' : 'learnerText');
  } catch (error) {
    s._logger.severe(`could not send in _fetchChatAnswer(): ${String(error)}`, error);
    s._showConnectionErrorAlert();
  }
  // What the learner said stays in the transcript even when the tutor never got it.
  if (!opening) s._addMessage(text);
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

export async function destroyChatSocket(s: ChatSocketSession): Promise<void> {
  const socket = s._chatSocket;
  if (socket) await closedWithin(socket, CLOSE_TIMEOUT_MS);
  stopPing(s);
}

export function stopPing(s: ChatSocketSession): void {
  if (s._pingTimer === null) return;
  clearInterval(s._pingTimer);
  s._pingTimer = null;
}

/** A new learner text, or the end of the call: the tutor's reply is not finished. */
export function clearReplyFinished(s: ChatSocketSession): void {
  s._isAiResponseFinished = false;
}

export function resetTutorLine(s: ChatSocketSession): void {
  s.aiConversation = THINKING;
}

export function pingTick(s: ChatSocketSession): void {
  s._logger.info('Sending ping to chat socket.');
  const responseMs = s._store.get(pingProvider);
  const socket = s._chatSocket;
  if (socket && s._socketClose) {
    s._logger.severe(
      `Socket closed with code ${s._socketClose.code} and reason ${s._socketClose.reason}`,
    );
    return;
  }
  // Still connecting, or closing at the end of the call: nothing to report, nothing to send.
  if (socket?.readyState !== SOCKET_OPEN) return;
  try {
    s._sendFrame(connectionLevel(responseMs), 'ping');
  } catch (error) {
    s._logger.severe(`Error when sending ping to socket: ${String(error)}`, error);
    s._showConnectionErrorAlert();
  }
}

export async function onChatFrame(s: ChatSocketSession, frame: string): Promise<void> {
  const kind = classifyFrame(frame);
  const spoken = kind === 'fragment' || kind === 'completion';
  const fragment = spoken ? s._fragmentCount++ : undefined;
  s._trace.record('frameReceived', { frame: kind, fragment });
  if (kind === 'blank') {
    s._logger.severe(`empty event: ${frame}`);
    return;
  }
  s._logger.info(`chat socket event in _initChatSocket(): ${frame}`);
  switch (kind) {
    case 'streak':
      onStreak(s, frame);
      return;
    case 'completion':
      await onCompletion(s, frame, fragment ?? -1);
      return;
    case 'endOfReply':
      onEndOfReply(s);
      return;
    case 'fragment':
      await onFragment(s, frame, fragment ?? -1);
      return;
  }
}

function onStreak(s: ChatSocketSession, frame: string): void {
  const streak = parseJsonObject(frame.slice(STREAK_PREFIX.length));
  s._store.set(
    databaseUserProvider,
    withRecordKey(s._store.get(databaseUserProvider), 'racha', streak.Racha),
  );
  s._store.set(streakInfoProvider, streak);
  s._settleStreak();
}

async function onCompletion(s: ChatSocketSession, frame: string, fragment: number): Promise<void> {
  s._isContextCompleted = true;
  s._markConversationEnded();
  s._blockEndButton();
  s._redraw();
  s._confettiController.play();
  const text = frame.slice(COMPLETION_PREFIX.length);
  s._logger.shout(` HEREEEEEEEEEEEEEEEEEEEEEEEEEEEE ${text}`);
  s._store.set(onboardingUserInfoProvider, text);
  const closing = parseJsonObject(text).mensaje_final;
  if (typeof closing !== 'string') throw new TypeError('"mensaje_final" must be text');
  s._addMessage(closing);
  // Closing words that come after the learner ended the call are not spoken either.
  if (s._isConversationActive) {
    s._queueForSpeech(closing, fragment);
    await s._speakQueueAndWait();
  }
  await s._onEndConversationButtonPressed();
}

function onEndOfReply(s: ChatSocketSession): void {
  s._isAiResponseFinished = true;
  s._logger.info(
    `finished fetching ai response in _initChatSocket() with aiConversation: ${s.aiConversation}`,
  );
  s._redraw();
  s._addMessage(s.aiConversation);
  s.aiConversation = THINKING;
  s._redraw();
}

async function onFragment(s: ChatSocketSession, frame: string, fragment: number): Promise<void> {
  s.aiConversation = s.aiConversation === THINKING ? frame : s.aiConversation + frame;
  s._redraw();
  s._scrollChatToBottom();
  // After the end (the streak wait keeps the socket open) nothing more is spoken.
  if (!s._isConversationActive) {
    s._logger.info('not speaking a fragment that came after the end of the call');
    return;
  }
  s._queueForSpeech(frame, fragment);
  if (s._isReadingSoundQueue) {
    s._logger.info('already reading sound queue in _initChatSocket()');
    return;
  }
  await s._playSoundQueue();
}

/** The opening message of this call, from the shared settings of the learner. */
export function openingMessageOf(s: ReadOnlySession): { text: string; topic: string } {
  const topic = s._store.get(notificationTopicProvider);
  const text = openingMessage({
    email: s.email,
    conversationId: s._conversationId ?? '',
    callMode: s._store.get(callModeProvider),
    accent: s._store.get(accentProvider),
    notificationTopic: topic,
  });
  return { text, topic };
}
