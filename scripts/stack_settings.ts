// The local stack's settings file, moved to the ports a particular stack listens on.

/** The ports the committed settings file names; a stack on other ports rewrites them. */
export const DEFAULT_PORTS = { app: 5173, backend: 8787, auth: 9099 } as const;

export interface StackPorts {
  app: number;
  backend: number;
  auth: number;
}

/** Moves the loopback addresses of the settings to the ports of this stack. */
export function deriveSettings(text: string, ports: StackPorts): string {
  const byDefault: Record<string, number> = {
    [DEFAULT_PORTS.app]: ports.app,
    [DEFAULT_PORTS.backend]: ports.backend,
    [DEFAULT_PORTS.auth]: ports.auth,
  };
  // One pass, so a new port that equals another default is not rewritten again.
  return text.replace(
    /\b(127\.0\.0\.1|localhost):(5173|8787|9099)(?!\d)/g,
    (_match, host: string, port: string) => `${host}:${byDefault[port]}`,
  );
}
