// Chat sockets that carry the learner's ID token: the socket is handed out at once and opens as
// soon as the token is there, so callers keep the platform WebSocket's synchronous shape.
import { withIdTokenParameter, type IdentityTokenSource } from './identity_fetch';

type SocketEventType = 'open' | 'message' | 'close' | 'error';

export interface SocketEvent {
  readonly data?: unknown;
  readonly code?: number;
  readonly reason?: string;
  readonly message?: string;
}

/** The part of the platform WebSocket the app uses. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  addEventListener(type: SocketEventType, listener: (event: SocketEvent) => void): void;
}

const CONNECTING = 0;
const CLOSED = 3;
/** What a browser reports for a connection that failed before it was established. */
const ABNORMAL_CLOSE = 1006;

type Listener = readonly [SocketEventType, (event: SocketEvent) => void];

class IdentitySocket implements SocketLike {
  private inner: SocketLike | null = null;
  private closed = false;
  private readonly listeners: Listener[] = [];

  constructor(
    url: string,
    tokenSource: IdentityTokenSource,
    private readonly open: (url: string) => SocketLike,
  ) {
    tokenSource().then(
      (token) => this.connect(token ? withIdTokenParameter(url, token) : url),
      (error: unknown) => {
        if (this.closed) return;
        this.emit('error', { message: `No sign-in token for the chat socket: ${String(error)}` });
        this.finish();
      },
    );
  }

  get readyState(): number {
    if (this.inner) return this.inner.readyState;
    return this.closed ? CLOSED : CONNECTING;
  }

  send(data: string): void {
    if (!this.inner) throw new Error('The chat socket is not open yet');
    this.inner.send(data);
  }

  close(): void {
    if (this.inner) {
      this.inner.close();
      return;
    }
    if (this.closed) return;
    // Closed before it connected: it never will, and listeners hear the close as from a socket.
    setTimeout(() => this.finish(), 0);
    this.closed = true;
  }

  addEventListener(type: SocketEventType, listener: (event: SocketEvent) => void): void {
    if (this.inner) this.inner.addEventListener(type, listener);
    else this.listeners.push([type, listener]);
  }

  private connect(url: string): void {
    if (this.closed) return;
    let socket: SocketLike;
    try {
      socket = this.open(url);
    } catch (error) {
      // A constructor failure would name the address, and with it the token.
      this.emit('error', { message: `The chat socket could not be created: ${nameOf(error)}` });
      this.finish();
      return;
    }
    for (const [type, listener] of this.listeners.splice(0))
      socket.addEventListener(type, listener);
    this.inner = socket;
  }

  private finish(): void {
    this.closed = true;
    this.emit('close', { code: ABNORMAL_CLOSE, reason: '' });
    this.listeners.length = 0;
  }

  private emit(type: SocketEventType, event: SocketEvent): void {
    for (const [kind, listener] of [...this.listeners]) if (kind === type) listener(event);
  }
}

function nameOf(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}

/** A socket factory whose sockets carry the signed-in learner's token as `id_token`. */
export function identitySocketFactory(
  open: (url: string) => SocketLike,
  tokenSource: IdentityTokenSource,
): (url: string) => SocketLike {
  return (url) => new IdentitySocket(url, tokenSource, open);
}
