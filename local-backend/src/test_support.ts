// Helpers for the backend's tests: a started backend and a chat socket client.
import WebSocket from 'ws';
import { startBackend, type BackendOptions, type RunningBackend } from './server';

export const TEST_KEY = 'test-elevenlabs-key';

export function startTestBackend(opts: BackendOptions = {}): Promise<RunningBackend> {
  return startBackend({
    port: 0,
    dataDir: ':memory:',
    quiet: true,
    tutorFragmentDelayMs: 1,
    slowFaultDelayMs: 300,
    elevenLabsKey: TEST_KEY,
    ...opts,
  });
}

export async function postJson(url: string, body: unknown): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/** Registers the learner as the app's session gate does; answers the parsed record. */
export async function register(base: string, email: string): Promise<Record<string, unknown>> {
  const response = await postJson(`${base}/conversation/crear_usuario_si_no_existe`, {
    correo_usuario: email,
    device_id: '',
    build_number: '1',
  });
  const answer = JSON.parse(await response.text()) as { user: Record<string, unknown> };
  return answer.user;
}

export function openingMessage(email: string, conversationId: string, topic = ''): string {
  return JSON.stringify({
    correo_usuario: email,
    conversa_id: conversationId,
    modo_llamada: 'OrvaloCallMode.recording',
    acento: 'US',
    tema_notificacion: topic,
  });
}

/** A chat socket that keeps every frame it receives and reads them in order. */
export class ChatClient {
  readonly frames: string[] = [];
  private cursor = 0;
  private notify: (() => void) | null = null;
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.frames.push(data.toString());
      this.notify?.();
    });
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => {
        resolve({ code, reason: reason.toString() });
        this.notify?.();
      });
    });
  }

  static open(url: string): Promise<ChatClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      const client = new ChatClient(socket);
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
      socket.once('unexpected-response', (request, response) => {
        request.destroy();
        reject(new Error(`upgrade refused with ${response.statusCode}`));
      });
    });
  }

  send(text: string): void {
    this.socket.send(text);
  }

  /** The frames from the last read up to the first that matches, that one included. */
  async readUntil(match: (frame: string) => boolean, timeoutMs = 5000): Promise<string[]> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.frames.findIndex((frame, i) => i >= this.cursor && match(frame));
      if (index >= 0) {
        const read = this.frames.slice(this.cursor, index + 1);
        this.cursor = index + 1;
        return read;
      }
      if (this.socket.readyState === WebSocket.CLOSED) throw new Error('socket closed');
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching frame; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.notify = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
  }

  /** One tutor reply: its fragments up to the end marker, joined as the app joins them. */
  async reply(): Promise<{ fragments: string[]; text: string }> {
    const frames = await this.readUntil((frame) => frame === '###');
    const fragments = frames.slice(0, -1);
    return { fragments, text: fragments.join('') };
  }

  close(): void {
    this.socket.close();
  }
}

export function socketUrl(base: string, path: string): string {
  return base.replace(/^http/, 'ws') + path;
}
