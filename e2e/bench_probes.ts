// What the call benchmarks watch from inside the page, installed before the app loads: screen
// changes and socket closes on the page's own clock, and live counts of what a call must release
// (sockets, timers, audio elements, object URLs, microphone tracks). Reading them costs the app
// nothing; only the counting wrappers run inside its calls.
import type { CDPSession, Page } from 'playwright-core';

export interface ProbeOptions {
  /** Wrap the page's timers, sockets, audio, object URLs and microphone to count what is live. */
  readonly count?: boolean;
  /** Replace console.log by a no-op, to measure what the app's console lines cost. */
  readonly silentConsole?: boolean;
}

/** A change of the app's location: when its commit was seen, and when the frame drawing it ended. */
export interface LocationSeen {
  readonly location: string;
  /** performance.now() as the change reached the document. */
  readonly at: number;
  /** The task after the next frame's rendering (0 until then): what the learner can see. */
  readonly paintedAt: number;
}

export interface ProbeMoments {
  /** Every change of the app's location. */
  readonly locations: readonly LocationSeen[];
  /** The moments at which one of the page's sockets closed. */
  readonly socketCloses: readonly number[];
}

/**
 * Things that must not pile up over calls: sockets, timeouts, intervals, audioElements,
 * objectUrls, microphoneTracks, temporaryFiles, domNodes, eventListeners, heapBytes, and the
 * counts the app publishes for a benchmark (its speech bridge's handlers, …).
 */
export type LiveCounts = Record<string, number>;

interface ProbeState {
  locations: { -readonly [K in keyof LocationSeen]: LocationSeen[K] }[];
  socketCloses: number[];
  live?: {
    sockets: Set<WebSocket>;
    timeouts: Set<number>;
    intervals: Set<number>;
    audio: WeakRef<HTMLMediaElement>[];
    urls: Set<string>;
    tracks: Set<MediaStreamTrack>;
  };
}

/** The function run in the page; self-contained, as the browser receives only its text. */
function installInPage(options: ProbeOptions): void {
  const g = globalThis as unknown as { __benchProbe?: ProbeState };
  const state: ProbeState = { locations: [], socketCloses: [] };
  g.__benchProbe = state;
  if (options.silentConsole) console.log = () => undefined;

  let last = '';
  const seeLocation = () => {
    const now = document.querySelector('.orvalo-root')?.getAttribute('data-location') ?? '';
    if (now === last) return;
    last = now;
    const seen = { location: now, at: performance.now(), paintedAt: 0 };
    state.locations.push(seen);
    // Frame callbacks run before that frame's styles, layout and paint; a message after them.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (seen.paintedAt = performance.now());
      channel.port2.postMessage(null);
    });
  };
  new MutationObserver(seeLocation).observe(document, {
    subtree: true,
    attributes: true,
    attributeFilter: ['data-location'],
  });

  const live = options.count
    ? {
        sockets: new Set<WebSocket>(),
        timeouts: new Set<number>(),
        intervals: new Set<number>(),
        audio: [] as WeakRef<HTMLMediaElement>[],
        urls: new Set<string>(),
        tracks: new Set<MediaStreamTrack>(),
      }
    : undefined;
  state.live = live;

  const NativeSocket = WebSocket;
  class ProbedSocket extends NativeSocket {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      live?.sockets.add(this);
      this.addEventListener('close', () => {
        live?.sockets.delete(this);
        state.socketCloses.push(performance.now());
      });
    }
  }
  globalThis.WebSocket = ProbedSocket;
  if (!live) return;

  const nativeSetTimeout = globalThis.setTimeout.bind(globalThis);
  const nativeClearTimeout = globalThis.clearTimeout.bind(globalThis);
  const nativeSetInterval = globalThis.setInterval.bind(globalThis);
  const nativeClearInterval = globalThis.clearInterval.bind(globalThis);
  globalThis.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    // A number in the page; Node's typings describe their own timers.
    const id = nativeSetTimeout(
      (...inner: unknown[]) => {
        live.timeouts.delete(id);
        if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...inner);
      },
      ms,
      ...args,
    ) as unknown as number;
    live.timeouts.add(id);
    return id;
  }) as typeof setTimeout;
  globalThis.clearTimeout = ((id?: number) => {
    if (id !== undefined) live.timeouts.delete(id);
    nativeClearTimeout(id);
  }) as typeof clearTimeout;
  globalThis.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = nativeSetInterval(handler, ms, ...args) as unknown as number;
    live.intervals.add(id);
    return id;
  }) as typeof setInterval;
  globalThis.clearInterval = ((id?: number) => {
    if (id !== undefined) live.intervals.delete(id);
    nativeClearInterval(id);
  }) as typeof clearInterval;

  const NativeAudio = Audio;
  class ProbedAudio extends NativeAudio {
    constructor(src?: string) {
      super(src);
      live?.audio.push(new WeakRef(this));
    }
  }
  globalThis.Audio = ProbedAudio;
  const nativeCreateElement = document.createElement.bind(document);
  document.createElement = ((tag: string, opts?: ElementCreationOptions) => {
    const element = nativeCreateElement(tag, opts);
    if (element instanceof HTMLMediaElement) live.audio.push(new WeakRef(element));
    return element;
  }) as typeof document.createElement;

  const nativeCreateUrl = URL.createObjectURL.bind(URL);
  const nativeRevokeUrl = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object: Blob | MediaSource) => {
    const url = nativeCreateUrl(object);
    live.urls.add(url);
    return url;
  };
  URL.revokeObjectURL = (url: string) => {
    live.urls.delete(url);
    nativeRevokeUrl(url);
  };

  const devices = navigator.mediaDevices;
  if (devices) {
    const nativeGetUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
      const stream = await nativeGetUserMedia(constraints);
      for (const track of stream.getTracks()) live.tracks.add(track);
      return stream;
    };
  }
}

export async function installProbes(page: Page, options: ProbeOptions = {}): Promise<void> {
  // The function's text goes to the page as it is; tsx's helper for function names does not.
  const content = `const __name = (target) => target; (${installInPage.toString()})(${JSON.stringify(options)});`;
  await page.addInitScript({ content });
}

export function readMoments(page: Page): Promise<ProbeMoments> {
  return page.evaluate(() => {
    const state = (globalThis as unknown as { __benchProbe?: ProbeState }).__benchProbe;
    return {
      locations: [...(state?.locations ?? [])],
      socketCloses: [...(state?.socketCloses ?? [])],
    };
  });
}

/** Forces a full collection, then counts; the page must have been probed with `count`. */
export async function readLiveCounts(page: Page, cdp: CDPSession): Promise<LiveCounts> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const inPage = await page.evaluate(async () => {
    const state = (globalThis as unknown as { __benchProbe?: ProbeState }).__benchProbe;
    const live = state?.live;
    if (!live) throw new Error('The page was not probed for counting');
    const published = (globalThis as { __orvaloCounters?: Record<string, () => number> })
      .__orvaloCounters;
    const appCounts = Object.fromEntries(
      Object.entries(published ?? {}).map(([name, read]) => [name, read()]),
    );
    let temporaryFiles = 0;
    try {
      const root = await navigator.storage.getDirectory();
      const tmp = await root.getDirectoryHandle('tmp');
      const entries = tmp as unknown as { keys(): AsyncIterable<string> };
      for await (const name of entries.keys()) if (name) temporaryFiles++;
    } catch {
      // No temporary directory yet.
    }
    live.audio = live.audio.filter((ref) => ref.deref() !== undefined);
    // Ended tracks go: a probe that kept them all would itself be a heap growing by each call.
    for (const track of live.tracks) if (track.readyState === 'ended') live.tracks.delete(track);
    return {
      sockets: [...live.sockets].filter((s) => s.readyState !== WebSocket.CLOSED).length,
      timeouts: live.timeouts.size,
      intervals: live.intervals.size,
      // An element still holding a source is a player nobody released.
      audioElements: live.audio.filter((ref) => {
        const element = ref.deref();
        return element !== undefined && element.getAttribute('src') !== null;
      }).length,
      objectUrls: live.urls.size,
      microphoneTracks: live.tracks.size,
      temporaryFiles,
      ...appCounts,
    };
  });
  const dom = (await cdp.send('Memory.getDOMCounters')) as {
    nodes: number;
    jsEventListeners: number;
  };
  const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return {
    ...inPage,
    domNodes: dom.nodes,
    eventListeners: dom.jsEventListeners,
    heapBytes: heap.usedSize,
  };
}
