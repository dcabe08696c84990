// The forms a phone number takes on its way, the bot notices about it, and the mobile lengths
// each country allows.
import { Metadata } from 'libphonenumber-js/core';
import mobileMetadata from 'libphonenumber-js/metadata.mobile.json';
import { encodePathSegment } from '../../services/path_segment';

/** The number captured when "Register" is pressed. */
export interface PhoneNumberParts {
  /** "+" and the country's dial code, "+51". */
  readonly dialCode: string;
  /** The national number as typed. */
  readonly national: string;
}

/** What the identity service is asked to verify: "+51987654321". */
export const verificationNumber = (n: PhoneNumberParts): string => n.dialCode + n.national;

/** The code dialog's and the backend's form: "+51-987654321". */
export const hyphenatedNumber = (n: PhoneNumberParts): string => `${n.dialCode}-${n.national}`;

export const codeDialogTitle = (n: PhoneNumberParts): string =>
  `Enter the verification code sent to \n${hyphenatedNumber(n)}`;

/** The path that stores the number for the learner, both segments percent-encoded. */
export const guardarNumeroPath = (email: string, n: PhoneNumberParts): string =>
  `/guardar_numero/${encodePathSegment(email)}/${encodePathSegment(hyphenatedNumber(n))}`;

export const BOT_SENDER = '$$ITN$$';

export type BotOccasion = 'number-error' | 'code-error' | 'skip';

/** The bot notice's text; it names the national number alone. */
export function botNotice(
  occasion: BotOccasion,
  email: string,
  n: PhoneNumberParts,
  error?: { readonly code: string; readonly message: string },
): string {
  const where = occasion === 'number-error' ? 'número' : 'código';
  const head = `En el ingreso de ${where} (phone auth) el usuario con correo ${email} y número ${n.national}`;
  if (occasion === 'skip') return `${head} skippeo la autenticacion con numero.`;
  return `${head} tuvo el error de Firebase ${error?.code ?? ''} con el mensaje ${error?.message ?? ''}`;
}

export const supportMessage = (supportEmail: string): string =>
  `An error occurred. If the error persists, please contact ${supportEmail} to solve this issue.`;

export interface MobileLengths {
  readonly min: number;
  readonly max: number;
}

const metadata = new Metadata(mobileMetadata);

/** The part of a numbering plan read here; the library's typings leave out its number types. */
interface PlanLengths {
  possibleLengths(): number[];
  type(name: 'MOBILE'): { possibleLengths(): number[] } | undefined;
}

/** The digit counts a mobile number of the country may have; a wide range when unknown. */
export function mobileLengths(iso2: string): MobileLengths {
  const country = iso2.toUpperCase();
  try {
    metadata.selectNumberingPlan(country as Parameters<typeof metadata.selectNumberingPlan>[0]);
    const plan = metadata.numberingPlan as unknown as PlanLengths | undefined;
    const lengths = plan?.type('MOBILE')?.possibleLengths() ?? plan?.possibleLengths() ?? [];
    if (lengths.length > 0) return { min: Math.min(...lengths), max: Math.max(...lengths) };
  } catch {
    // not a country of the metadata
  }
  return { min: 4, max: 15 };
}

/** "Invalid Mobile Number" while the typed digits are outside the country's allowed range. */
export function phoneValidationMessage(national: string, iso2: string): string | null {
  if (national === '') return null;
  const { min, max } = mobileLengths(iso2);
  return national.length < min || national.length > max ? 'Invalid Mobile Number' : null;
}
