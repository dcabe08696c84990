// Writes every log record to the console as one coloured line.
import { IdleQueue } from './idle_work';
import { Level, Logger, type LogRecord } from './logger';

const ESC = '\u001b';

function colourFor(level: Level): string {
  switch (level.value) {
    case Level.WARNING.value:
      return `${ESC}[33m`;
    case Level.SEVERE.value:
      return `${ESC}[31m`;
    case Level.SHOUT.value:
      return `${ESC}[36m`;
    default:
      return `${ESC}[32m`;
  }
}

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** Local date and time as 2024-05-01 13:45:12.345, plus microseconds when not zero. */
export function formatLogTime(time: Date, microsecond: number): string {
  const date = `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
  const clock = `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}`;
  const micros = microsecond === 0 ? '' : pad(microsecond, 3);
  return `${date} ${clock}.${pad(time.getMilliseconds(), 3)}${micros}`;
}

export function formatLogLine(record: LogRecord): string {
  return (
    `${colourFor(record.level)}${record.loggerName}-${record.level.name}${ESC}[0m: ` +
    `${formatLogTime(record.time, record.microsecond)}: ${record.message}`
  );
}

export interface ConsoleWriterOptions {
  readonly write?: (line: string) => void;
  /**
   * Where the lines wait for idle time: a console read by a debugger costs milliseconds a line,
   * which a call cannot spare. Each line keeps the time of its record.
   */
  readonly queue?: IdleQueue;
  /** The page, whose hiding writes what is still waiting (a phone may end the app then). */
  readonly page?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

/** Routes every record of every logger to the console, one line each, in order. */
export function attachConsoleWriter(options: ConsoleWriterOptions = {}): () => void {
  const write = options.write ?? ((line: string) => console.log(line));
  const queue = options.queue ?? new IdleQueue();
  const page = options.page ?? (typeof window === 'undefined' ? null : window);
  Logger.root.level = Level.ALL;
  const flush = () => queue.flush();
  page?.addEventListener('pagehide', flush);
  const detach = Logger.root.onRecord((record) => queue.push(() => write(formatLogLine(record))));
  return () => {
    detach();
    page?.removeEventListener('pagehide', flush);
    queue.flush();
  };
}
