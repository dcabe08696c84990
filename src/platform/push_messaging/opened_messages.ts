import type { PushMessage, PushNotification } from '../types';

type Listener = (message: PushMessage) => void;

/**
 * Opened messages between the platform and the app. Until the app listens they wait here: the
 * first is the one that launched the app, the rest reach the first listener.
 */
export class OpenedMessages {
  private readonly waiting: PushMessage[] = [];
  private readonly listeners = new Set<Listener>();

  deliver(message: PushMessage): void {
    if (this.listeners.size === 0) {
      this.waiting.push(message);
      return;
    }
    for (const listener of [...this.listeners]) listener(message);
  }

  takeInitial(): PushMessage | null {
    return this.waiting.shift() ?? null;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    for (const message of this.waiting.splice(0)) listener(message);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

const optionalText = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/** The title and body of an outside notification object, when it has one. */
export function notificationOf(value: unknown): PushNotification | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  return { title: optionalText(record.title), body: optionalText(record.body) };
}
