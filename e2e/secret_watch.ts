// Collects what must never be logged: the settings secrets and every learner token a page sent
// (the Authorization header of its requests, the id_token of its sockets), to check console lines.
import type { Page, Request } from 'playwright-core';

/** The settings whose values are secrets of their own services. */
export const SECRET_SETTINGS = [
  'SPEECH_TO_TEXT_API_KEY',
  'ELEVEN_LABS_API',
  'MIXPANEL_PROJECT_TOKEN',
] as const;

const BROWSER_SOCKET_ERROR = /^\[error\] WebSocket connection to '/;

/** Where a value came from, for the report; never the value itself. */
type Origin = string;

export class SecretWatch {
  private readonly secrets = new Map<string, Origin>();
  private readonly pending: Promise<void>[] = [];

  constructor(settings: Readonly<Record<string, string>>) {
    for (const key of SECRET_SETTINGS) {
      const value = settings[key];
      if (value) this.secrets.set(value, `the setting ${key}`);
    }
  }

  watch(page: Page): void {
    page.on('request', (request: Request) => {
      this.pending.push(
        request.allHeaders().then(
          (headers) => {
            const token = /^Bearer\s+(\S+)$/i.exec(headers.authorization ?? '')?.[1];
            if (token)
              this.secrets.set(token, `the ID token sent to ${new URL(request.url()).pathname}`);
          },
          // A request of a page already closed has no headers to give.
          () => undefined,
        ),
      );
    });
    page.on('websocket', (socket) => {
      const token = new URL(socket.url()).searchParams.get('id_token');
      if (token) this.secrets.set(token, 'the id_token of a chat socket');
    });
  }

  /** The tokens the pages sent, once every request seen so far has been read. */
  async tokens(): Promise<string[]> {
    await Promise.all(this.pending);
    return [...this.secrets]
      .filter(([, origin]) => !origin.startsWith('the setting'))
      .map(([v]) => v);
  }

  /**
   * One line per console line holding a secret, naming the secret's origin only. The browser's
   * own report of a chat socket that failed to connect names the address, parameter included;
   * the app cannot word that line, so only its `id_token` is left out of the check.
   */
  async leaks(lines: readonly string[]): Promise<string[]> {
    await Promise.all(this.pending);
    const found: string[] = [];
    for (const [index, logged] of lines.entries()) {
      const line = BROWSER_SOCKET_ERROR.test(logged)
        ? logged.replace(/([?&]id_token=)[^&'\s]*/g, '$1')
        : logged;
      for (const [value, origin] of this.secrets) {
        if (line.includes(value)) found.push(`console line ${index + 1} holds ${origin}`);
      }
    }
    return found;
  }
}
