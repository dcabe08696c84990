// Collects every request a page makes that goes anywhere but the local stack: in local mode the
// app must reach only its own server, the backend and the auth emulator (and data: or blob:).
import type { BrowserContext, Page, Request } from 'playwright-core';

/** Schemes that never leave the page. */
const IN_PAGE_SCHEMES = new Set(['data:', 'blob:', 'about:']);

export class RequestWatch {
  private readonly allowed: Set<string>;
  private readonly foreign = new Set<string>();

  /** `addresses` are the stack's base URLs; each allows its scheme, host and port only. */
  constructor(addresses: readonly string[]) {
    this.allowed = new Set(addresses.map((address) => hostOf(address)));
  }

  /** A server of the stack that a journey started itself (its scheme, host and port). */
  allow(address: string): void {
    this.allowed.add(hostOf(address));
  }

  /** Whether a request to `url` stays on the local stack. */
  isLocal(url: string): boolean {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (IN_PAGE_SCHEMES.has(parsed.protocol)) return true;
    return this.allowed.has(hostOf(parsed.href));
  }

  /** Watches the context's requests (service workers' included) and each page's sockets. */
  watch(context: BrowserContext): void {
    context.on('request', (request: Request) => this.check(request.url()));
    for (const page of context.pages()) this.watchSockets(page);
    context.on('page', (page) => this.watchSockets(page));
  }

  /** The addresses reached outside the stack so far, first seen first. */
  outside(): string[] {
    return [...this.foreign];
  }

  private watchSockets(page: Page): void {
    page.on('websocket', (socket) => this.check(socket.url()));
  }

  private check(url: string): void {
    if (!this.isLocal(url)) this.foreign.add(withoutQuery(url));
  }
}

/** Scheme, host and port, with ws(s) counted as its http(s) twin. */
function hostOf(address: string): string {
  const url = new URL(address);
  const scheme = url.protocol.replace(/^ws(s?):$/, 'http$1:');
  const port = url.port || (scheme === 'https:' ? '443' : '80');
  return `${scheme}//${url.hostname}:${port}`;
}

/** A URL for the report: its query can carry a token, so only the address is named. */
function withoutQuery(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.origin}${parsed.pathname}${parsed.search ? '?…' : ''}`;
  } catch {
    return url.slice(0, 200);
  }
}
