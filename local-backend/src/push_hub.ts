// Delivers opened push messages to the app over a Server-Sent-Events stream.
import type { ServerResponse } from 'node:http';

export interface PushMessage {
  notification: { title: string; body: string };
}

const HEARTBEAT_MS = 15_000;

export class PushHub {
  private readonly clients = new Set<ServerResponse>();
  // A push sent while no app listens waits for the next one, as a launch message would.
  private pending: PushMessage[] = [];
  private heartbeat: NodeJS.Timeout | null = null;

  get listeners(): number {
    return this.clients.size;
  }

  /** Takes over an open response as an event stream until the client goes away. */
  subscribe(response: ServerResponse): void {
    this.clients.add(response);
    response.on('close', () => {
      this.clients.delete(response);
      if (this.clients.size === 0) this.stopHeartbeat();
    });
    response.write(': connected\n\n');
    for (const message of this.pending) this.write(response, message);
    this.pending = [];
    if (!this.heartbeat) {
      // Comments keep idle connections from being cut by proxies or the browser.
      this.heartbeat = setInterval(() => {
        for (const client of this.clients) client.write(': keep-alive\n\n');
      }, HEARTBEAT_MS);
      this.heartbeat.unref();
    }
  }

  /** Sends the push to every listening app; returns how many got it now. */
  push(message: PushMessage): number {
    if (this.clients.size === 0) {
      this.pending.push(message);
      return 0;
    }
    for (const client of this.clients) this.write(client, message);
    return this.clients.size;
  }

  reset(): void {
    this.pending = [];
  }

  close(): void {
    this.stopHeartbeat();
    for (const client of this.clients) client.end();
    this.clients.clear();
  }

  private write(response: ServerResponse, message: PushMessage): void {
    response.write(`data: ${JSON.stringify(message)}\n\n`);
  }

  private stopHeartbeat(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
  }
}
