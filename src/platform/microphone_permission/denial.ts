import type { MicrophonePermissionStatus } from '../types';

/**
 * A denial that came back faster than a person can answer a prompt was given without asking:
 * asking again would only spin, so it counts as permanent.
 */
export function classifyDenial(
  elapsedMs: number,
  promptThresholdMs: number,
): MicrophonePermissionStatus {
  return elapsedMs < promptThresholdMs ? 'permanentlyDenied' : 'denied';
}
