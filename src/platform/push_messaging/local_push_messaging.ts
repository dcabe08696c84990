import type { Logger } from '../../logging/logger';
import type { PushMessage, PushMessaging, PushPermission } from '../types';
import { OpenedMessages, notificationOf } from './opened_messages';

export interface EventStreamLike {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  onerror: ((event: Event) => void) | null;
  close(): void;
}

export interface LocalPushOptions {
  /** The local backend's stream of delivered pushes. */
  readonly streamUrl: string;
  readonly logger: Logger;
  readonly openStream?: (url: string) => EventStreamLike;
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'> | null;
  readonly randomUuid?: () => string;
}

export const LOCAL_PUSH_TOKEN_KEY = 'orvalo.localPushToken';

/** One event of the local push stream as a message, or null when it is not one. */
export function parseLocalPush(data: string): PushMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  return { notification: notificationOf((parsed as Record<string, unknown>).notification) };
}

/**
 * Push messages of the local stack: every push the local backend delivers counts as opened
 * while the app runs. The device token is made once and kept in this browser.
 */
export class LocalPushMessaging implements PushMessaging {
  private readonly opened = new OpenedMessages();
  private stream: EventStreamLike | null = null;
  private reportedError = false;

  constructor(private readonly options: LocalPushOptions) {}

  async requestPermission(): Promise<PushPermission> {
    return 'authorized';
  }

  async getToken(): Promise<string | null> {
    const storage = this.options.storage === undefined ? localStorage : this.options.storage;
    const stored = storage?.getItem(LOCAL_PUSH_TOKEN_KEY);
    if (stored) return stored;
    const uuid = this.options.randomUuid ?? (() => crypto.randomUUID());
    const token = `local-device-${uuid()}`;
    storage?.setItem(LOCAL_PUSH_TOKEN_KEY, token);
    return token;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.connect();
    return this.opened.takeInitial();
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.connect();
    return this.opened.subscribe(listener);
  }

  /** Closes the stream; the app never does, a test does. */
  close(): void {
    this.stream?.close();
    this.stream = null;
  }

  private connect(): void {
    if (this.stream) return;
    const open = this.options.openStream ?? ((url: string) => new EventSource(url));
    const stream = open(this.options.streamUrl);
    stream.onmessage = (event) => {
      this.reportedError = false;
      const message = parseLocalPush(event.data);
      if (message) this.opened.deliver(message);
      else this.options.logger.warning(`Ignored a malformed local push: ${event.data}`);
    };
    stream.onerror = () => {
      // EventSource reconnects by itself; say so once per outage.
      if (this.reportedError) return;
      this.reportedError = true;
      this.options.logger.warning('The local push stream is unavailable; retrying');
    };
    this.stream = stream;
  }
}
