// The backend's console lines; silent when the backend runs inside tests.

export interface BackendLog {
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export function consoleLog(quiet: boolean): BackendLog {
  if (quiet) return { info: () => {}, warn: () => {}, error: () => {} };
  const line = (level: string, message: string) =>
    `${new Date().toISOString()} [backend] ${level} ${message}`;
  return {
    info: (message) => console.log(line('INFO', message)),
    warn: (message) => console.warn(line('WARN', message)),
    error: (message) => console.error(line('ERROR', message)),
  };
}
