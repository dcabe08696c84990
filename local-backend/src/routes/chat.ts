// The chat sockets: free talk and topics on the talk service, the onboarding call on conversation.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RawData, WebSocket } from 'ws';
import { ChatSession, POLICY_CLOSE, type ChatChannel } from '../chat_session';
import type { BackendContext } from '../context';
import type { FaultService } from '../faults';
import { FrameBudget } from '../frame_budget';
import { refuse } from '../http_support';
import { SocketIdentityGate } from '../identity';
import type { CallKind } from '../tutor_script';

const TOPIC_SOCKET_PREFIX = '/talk/ws/';
/** Close code of a socket that sent a kind of frame the protocol has not: it is text only. */
const UNSUPPORTED_DATA = 1003;

function byteLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data.byteLength;
}

/** The topic of a socket path "/talk/ws/{id}/{title}/{next id}"; null when it is not one. */
function topicFromUrl(url: string): CallKind | null {
  const path = url.split('?')[0];
  if (!path.startsWith(TOPIC_SOCKET_PREFIX)) return null;
  let segments: string[];
  try {
    segments = path.slice(TOPIC_SOCKET_PREFIX.length).split('/').map(decodeURIComponent);
  } catch {
    return null;
  }
  if (segments.length < 2 || !/^\d{1,9}$/.test(segments[0])) return null;
  // A title may itself hold "/", so everything between the id and the next id is the title.
  const titleSegments = segments.length > 2 ? segments.slice(1, -1) : segments.slice(1);
  const title = titleSegments.join('/').trim();
  if (title === '') return null;
  return { kind: 'topic', id: Number(segments[0]), title };
}

function channelOf(socket: WebSocket): ChatChannel {
  return {
    get isOpen() {
      return socket.readyState === socket.OPEN;
    },
    send: (text) => socket.send(text),
    close: (code, reason) => socket.close(code, reason),
    terminate: () => socket.terminate(),
  };
}

function attach(
  ctx: BackendContext,
  socket: WebSocket,
  call: CallKind,
  service: FaultService,
  url: string,
): void {
  const session = new ChatSession(ctx, call, service, channelOf(socket));
  const gate = ctx.identity
    ? new SocketIdentityGate(
        ctx.identity,
        url,
        (code, reason) => socket.close(code, reason),
        (message) => ctx.log.warn(message),
      )
    : null;
  const handle = (frame: string) => {
    // A frame held for the token check is dropped if the socket went meanwhile.
    if (socket.readyState !== socket.OPEN) return;
    try {
      session.handleFrame(frame);
    } catch (error) {
      ctx.log.error(`Chat socket: frame handling failed: ${String(error)}`);
    }
  };
  const budget = new FrameBudget(Date.now());
  socket.on('message', (data, isBinary) => {
    // Frames that come while the socket closes are dropped, unlogged.
    if (socket.readyState !== socket.OPEN) return;
    if (isBinary) {
      ctx.log.warn('Chat socket: closed: a binary frame; frames are text');
      socket.close(UNSUPPORTED_DATA, 'Frames are text');
      return;
    }
    const verdict = budget.admit(byteLength(data), Date.now());
    if (verdict !== 'ok') {
      const reason = verdict === 'too-fast' ? 'Too many frames' : 'Too much text on one socket';
      ctx.log.warn(`Chat socket: closed: ${reason}`);
      socket.close(POLICY_CLOSE, reason);
      return;
    }
    if (gate) gate.admit(data.toString(), handle);
    else handle(data.toString());
  });
  socket.on('close', () => session.closed());
  socket.on('error', (error) => ctx.log.warn(`Chat socket error: ${error.message}`));
}

export function chatSocketRoutes(ctx: BackendContext) {
  return async function routes(app: FastifyInstance): Promise<void> {
    const talk = { service: 'talk', socket: true } as const;

    app.get('/talk/ws', { websocket: true, config: talk }, (socket, request) =>
      attach(ctx, socket, { kind: 'free' }, 'talk', request.url),
    );

    app.get(
      '/talk/ws/*',
      {
        websocket: true,
        config: talk,
        preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
          if (!topicFromUrl(request.url)) {
            await refuse(reply, 400, 'The topic path must be /{id}/{title}/{next id}');
            return reply;
          }
        },
      },
      (socket, request) => {
        const call = topicFromUrl(request.url);
        if (call) attach(ctx, socket, call, 'talk', request.url);
        else socket.close(1008, 'Bad topic path');
      },
    );

    app.get(
      '/conversation/ws/Onboarding',
      { websocket: true, config: { service: 'conversation', socket: true } },
      (socket, request) => attach(ctx, socket, { kind: 'onboarding' }, 'conversation', request.url),
    );
  };
}
