/*
 * Holds what the speech channels share: the engine's channel name, the checks on command arguments
 * and the delivery of events. Arguments arrive as an untyped map, and the readers turn them into
 * typed parameters or throw a `PlatformException`. The simulated engine calls a reader before it
 * starts a session, so a bad command changes nothing. Events go the other way, through `deliver`
 * to the app's handler.
 */
import { PlatformException, type MethodCall } from '../types';

export const SPEECH_ENGINE_CHANNEL_NAME = 'azure_speech_recognition';

export type CallHandler = (call: MethodCall) => Promise<unknown>;

/** The parameters every recognition command carries. */
export interface RecognitionParameters {
  readonly language: string;
  readonly subscriptionKey: string;
  readonly region: string;
}

export interface AssessmentParameters extends RecognitionParameters {
  readonly referenceText: string;
  readonly granularity: string | null;
  readonly enableMiscue: boolean;
  readonly phonemeAlphabet: string | null;
}

/**
 * Absent, null, empty and non-text values all end in the same error.
 */
function textArgument(args: Record<string, unknown>, key: string): string {
  const value = args[key];
  if (typeof value !== 'string' || value === '') {
    throw new PlatformException('BAD_ARGUMENTS', `Missing text argument "${key}"`);
  }
  return value;
}

/**
 * Absent and null both give null, while a value of another type is an error.
 */
function optionalText(args: Record<string, unknown>, key: string): string | null {
  const value = args[key];
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') {
    throw new PlatformException('BAD_ARGUMENTS', `Argument "${key}" must be text`);
  }
  return value;
}

export function readRecognitionParameters(
  args: Record<string, unknown> | null | undefined,
): RecognitionParameters {
  const map = args ?? {};
  return {
    language: textArgument(map, 'language'),
    subscriptionKey: textArgument(map, 'subscriptionKey'),
    region: textArgument(map, 'region'),
  };
}

/** The silence time-out in ms of a "simpleVoice" command, or null for the engine's default. */
export function readSilenceTimeout(
  args: Record<string, unknown> | null | undefined,
): string | null {
  return optionalText(args ?? {}, 'timeout');
}

/**
 * Null optional values fall back: a null `enableMiscue` becomes false, whereas the text "yes" is
 * refused.
 */
export function readAssessmentParameters(
  args: Record<string, unknown> | null | undefined,
): AssessmentParameters {
  const map = args ?? {};
  const enableMiscue = map.enableMiscue;
  if (enableMiscue !== null && enableMiscue !== undefined && typeof enableMiscue !== 'boolean') {
    throw new PlatformException('BAD_ARGUMENTS', 'Argument "enableMiscue" must be a truth value');
  }
  return {
    ...readRecognitionParameters(map),
    referenceText: optionalText(map, 'referenceText') ?? '',
    granularity: optionalText(map, 'granularity'),
    enableMiscue: enableMiscue ?? false,
    phonemeAlphabet: optionalText(map, 'phonemeAlphabet'),
  };
}

/**
 * Returns the exception without throwing it; the caller has to throw.
 */
export function unknownCommand(method: string): PlatformException {
  return new PlatformException('UNIMPLEMENTED', `Unknown speech command ${method}`);
}

/**
 * Sends one event to the app. The app answers an event nobody listens for with an error
 * reply; an engine has nothing to do about that, so it is dropped.
 */
export function deliver(handler: CallHandler | null, method: string, argument?: string): void {
  if (!handler) return;
  // Tests for undefined, so an empty final text still travels as an argument.
  const call: MethodCall = argument === undefined ? { method } : { method, arguments: argument };
  // Not awaited, so a slow handler does not hold up the engine.
  handler(call).catch(() => undefined);
}
