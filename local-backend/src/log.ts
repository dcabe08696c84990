// The backend's console lines; silent when the backend runs inside tests, where its failures
// go to a file instead so that a journey's 500 can still be explained.
import { appendFileSync } from 'node:fs';

export interface BackendLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

const line = (level: string, message: string) =>
  `${new Date().toISOString()} [backend] ${level} ${message}`;

export function consoleLog(quiet: boolean, errorFile?: string): BackendLog {
  if (quiet) {
    const error = (message: string) => {
      if (errorFile === undefined) return;
      try {
        appendFileSync(errorFile, `${line('ERROR', message)}\n`);
      } catch {
        // A log that cannot be written must not fail the request.
      }
    };
    return { info: () => {}, warn: () => {}, error };
  }
  return {
    info: (message) => console.log(line('INFO', message)),
    warn: (message) => console.warn(line('WARN', message)),
    error: (message) => console.error(line('ERROR', message)),
  };
}
