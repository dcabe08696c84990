// The call as the browser's network saw it (DevTools `Network` events): when each chat frame went
// out and came in, and when each audio request was sent and its answer's first and last bytes
// arrived. The
// network runs outside the page's main thread, so CPU throttling and page work do not move these
// times; they are turned into the page's `performance.now()` clock to sit beside its marks.
import type { CDPSession } from 'playwright-core';

interface FrameEvent {
  readonly requestId: string;
  readonly timestamp: number;
  readonly response: { readonly opcode: number };
}

interface RequestEvent {
  readonly requestId: string;
  readonly timestamp: number;
  readonly type?: string;
  readonly request: { readonly url: string; readonly method: string };
}

interface DoneEvent {
  readonly requestId: string;
  readonly timestamp: number;
}

/** One fragment's audio as the network saw it, in page ms. */
export interface AudioExchange {
  readonly url: string;
  readonly sent: number;
  /** The answer's first bytes in; null when none came. */
  readonly firstByte: number | null;
  /** The answer's last byte in; null when the network never finished it. */
  readonly lastByte: number | null;
}

/** All in page ms (the page's `performance.now()`). */
export interface NetworkMoments {
  /** Data frames the page sent on its chat socket, in order. */
  readonly chatSent: readonly number[];
  /** Data frames the chat socket received, in order. */
  readonly chatReceived: readonly number[];
  /** The audio asked for, one entry per fragment in request order. */
  readonly audio: readonly AudioExchange[];
}

/** A tutor voice's audio request: ElevenLabs' synthesis or the product voice's playback URL. */
export function isAudioRequest(url: string): boolean {
  const parsed = new URL(url);
  if (parsed.pathname.includes('/v1/text-to-speech/')) return true;
  return parsed.searchParams.has('voice') && parsed.searchParams.has('text');
}

// Text and binary frames; pings, pongs and closes are the socket's own.
const DATA_OPCODES = new Set([1, 2]);

export class NetworkRecorder {
  private readonly sent = new Map<string, number[]>();
  private readonly received = new Map<string, number[]>();
  private readonly requests: { requestId: string; url: string; sent: number }[] = [];
  private readonly finished = new Map<string, number>();
  private readonly firstData = new Map<string, number>();

  private constructor(private readonly cdp: CDPSession) {}

  /** Starts listening; call before the call begins. */
  static async start(cdp: CDPSession): Promise<NetworkRecorder> {
    const recorder = new NetworkRecorder(cdp);
    const frames = (into: Map<string, number[]>) => (event: FrameEvent) => {
      if (!DATA_OPCODES.has(event.response.opcode)) return;
      const list = into.get(event.requestId) ?? [];
      list.push(event.timestamp);
      into.set(event.requestId, list);
    };
    cdp.on('Network.webSocketFrameSent', frames(recorder.sent));
    cdp.on('Network.webSocketFrameReceived', frames(recorder.received));
    cdp.on('Network.requestWillBeSent', (event: RequestEvent) => {
      // A cross-origin request with its own headers is preceded by the browser's preflight.
      if (event.type === 'Preflight' || event.request.method === 'OPTIONS') return;
      if (!isAudioRequest(event.request.url)) return;
      recorder.requests.push({
        requestId: event.requestId,
        url: event.request.url,
        sent: event.timestamp,
      });
    });
    cdp.on('Network.dataReceived', (event: DoneEvent) => {
      if (!recorder.firstData.has(event.requestId)) {
        recorder.firstData.set(event.requestId, event.timestamp);
      }
    });
    cdp.on('Network.loadingFinished', (event: DoneEvent) => {
      recorder.finished.set(event.requestId, event.timestamp);
    });
    await cdp.send('Network.enable');
    await cdp.send('Performance.enable');
    return recorder;
  }

  /**
   * The moments, on the page's clock. `framesSent` is how many frames the page says it sent: the
   * chat socket is the one that carried exactly that many.
   */
  async moments(framesSent: number): Promise<NetworkMoments> {
    // The page's time origin is its navigation start, on the network's monotonic clock.
    const { metrics } = (await this.cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const origin = metrics.find((m) => m.name === 'NavigationStart')?.value;
    if (origin === undefined) throw new Error('The page reported no navigation start');
    const toPage = (seconds: number) => (seconds - origin) * 1000;
    const chat = [...this.sent].find(([, times]) => times.length === framesSent)?.[0];
    return {
      chatSent: chat === undefined ? [] : (this.sent.get(chat) ?? []).map(toPage),
      chatReceived: chat === undefined ? [] : (this.received.get(chat) ?? []).map(toPage),
      audio: this.exchanges().map((e) => ({
        url: e.url,
        sent: toPage(e.sent),
        firstByte: e.firstByte === null ? null : toPage(e.firstByte),
        lastByte: e.lastByte === null ? null : toPage(e.lastByte),
      })),
    };
  }

  /**
   * One exchange per fragment: a media element may ask again for the URL it is loading (a range
   * request); those requests are one exchange, done when the last of them is.
   */
  private exchanges(): {
    url: string;
    sent: number;
    firstByte: number | null;
    lastByte: number | null;
  }[] {
    const out: { url: string; sent: number; firstByte: number | null; lastByte: number | null }[] =
      [];
    for (const request of this.requests) {
      const done = this.finished.get(request.requestId) ?? null;
      const first = this.firstData.get(request.requestId) ?? done;
      const last = out.at(-1);
      if (last && last.url === request.url && !request.url.includes('/v1/text-to-speech/')) {
        if (done !== null) last.lastByte = Math.max(last.lastByte ?? done, done);
        if (first !== null) last.firstByte = Math.min(last.firstByte ?? first, first);
        continue;
      }
      out.push({ url: request.url, sent: request.sent, firstByte: first, lastByte: done });
    }
    return out;
  }
}
