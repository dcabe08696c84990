// Which Amazon Polly voice the product's voice service speaks with, by accent and tutor gender.

/** The gender value that selects the male voice; every other value selects the female one. */
export const MALE_GENDER = 'H';

const POLLY_VOICES: Readonly<Record<string, { readonly male: string; readonly female: string }>> = {
  US: { male: 'Matthew', female: 'Joanna' },
  UK: { male: 'Brian', female: 'Amy' },
  INDIA: { male: 'Kajal', female: 'Kajal' },
};

// Any accent not in the table ("AUS" among them).
const OTHER_ACCENT = { male: 'Olivia', female: 'Olivia' } as const;

export function pollyVoiceName(accent: string, gender: string): string {
  const voices = Object.hasOwn(POLLY_VOICES, accent) ? POLLY_VOICES[accent] : OTHER_ACCENT;
  return gender === MALE_GENDER ? voices.male : voices.female;
}
