// An audio answer sent at a streaming service's pace: its bytes in small slices over time, the
// way a synthesiser that streams its output delivers them, rather than all at once.
import { Readable } from 'node:stream';

/** Audio time in each slice. */
const SLICE_SECONDS = 0.02;

/** The bytes a second of a PCM WAV file, from its header; null when it is not one. */
export function wavByteRate(wav: Buffer): number | null {
  if (wav.length < 44) return null;
  if (wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE')
    return null;
  const rate = wav.readUInt32LE(28);
  return rate > 0 ? rate : null;
}

/**
 * A body that sends `bytes` at `bytesPerSecond`, the first slice at once. It stops when destroyed
 * (the caller went away) or when `signal` aborts (the server closes).
 */
export function pacedBody(bytes: Buffer, bytesPerSecond: number, signal: AbortSignal): Readable {
  const slice = Math.max(1, Math.round(bytesPerSecond * SLICE_SECONDS));
  const started = Date.now();
  let sent = 0;
  let timer: NodeJS.Timeout | undefined;
  const stop = () => body.destroy();
  const body = new Readable({
    read() {
      // Slices are pushed on the clock, not on demand.
    },
    destroy(error, callback) {
      clearTimeout(timer);
      signal.removeEventListener('abort', stop);
      callback(error);
    },
  });
  const next = () => {
    const end = Math.min(bytes.length, sent + slice);
    body.push(bytes.subarray(sent, end));
    sent = end;
    if (sent >= bytes.length) {
      signal.removeEventListener('abort', stop);
      body.push(null);
      return;
    }
    // Timed from the start, so timer lateness does not add up over the file.
    const due = started + (sent / bytesPerSecond) * 1000;
    timer = setTimeout(next, Math.max(0, due - Date.now()));
  };
  if (signal.aborted) queueMicrotask(stop);
  else signal.addEventListener('abort', stop, { once: true });
  next();
  return body;
}
