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

/** Routes every record of every logger to the console, one line each. */
export function attachConsoleWriter(write: (line: string) => void = console.log): () => void {
  Logger.root.level = Level.ALL;
  return Logger.root.onRecord((record) => write(formatLogLine(record)));
}
