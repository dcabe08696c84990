// Faults that people and tests switch on per service to see how the app copes.

export const FAULT_SERVICES = [
  'conversation',
  'talk',
  'pronunciation',
  'voice',
  'elevenlabs',
  'level-test',
  'feedback',
  'path',
  'progress',
  'streak',
] as const;
export type FaultService = (typeof FAULT_SERVICES)[number];

// "hang" (take the request, never answer) and "stall-body" (send the status and headers and the
// first half of the body, then hold the rest) are honoured by every HTTP route; a chat socket
// ignores both.
export const FAULTS = [
  'none',
  'down',
  'slow',
  'hang',
  'stall-body',
  'drop-socket',
  'bad-json',
] as const;
export type Fault = (typeof FAULTS)[number];

/** What a faulty service answers in place of its JSON. */
export const MALFORMED_BODY = '{"malformed": tru';

export class FaultBoard {
  private readonly faults = new Map<FaultService, Fault>();

  set(service: FaultService, fault: Fault): void {
    if (fault === 'none') this.faults.delete(service);
    else this.faults.set(service, fault);
  }

  /** The fault of a request: the finer service's own, else the one of the service it lives in. */
  get(service: FaultService, within?: FaultService): Fault {
    return this.faults.get(service) ?? (within ? this.faults.get(within) : undefined) ?? 'none';
  }

  all(): Record<string, Fault> {
    return Object.fromEntries(this.faults);
  }

  clear(): void {
    this.faults.clear();
  }
}
