// How mespeak speaks each voice of the product: accent, pitch and speed.
export interface VoiceStyle {
  voice: 'en/en-us' | 'en/en-rp' | 'en/en';
  pitch: number;
  speed: number;
}

export const DEFAULT_STYLE: VoiceStyle = { voice: 'en/en-us', pitch: 50, speed: 175 };
const MALE = 35;
const FEMALE = 68;

// Voice names of the product's voice service and ids of the tutor's ElevenLabs voices,
// each spoken here by the closest accent mespeak has.
const STYLES: Record<string, VoiceStyle> = {
  Matthew: { voice: 'en/en-us', pitch: MALE, speed: 175 },
  Joanna: { voice: 'en/en-us', pitch: FEMALE, speed: 175 },
  Brian: { voice: 'en/en-rp', pitch: MALE, speed: 170 },
  Amy: { voice: 'en/en-rp', pitch: FEMALE, speed: 170 },
  Kajal: { voice: 'en/en', pitch: 60, speed: 165 },
  Olivia: { voice: 'en/en', pitch: 62, speed: 175 },
  '3dlJ6ZbxagNmE64Nab5s': { voice: 'en/en-us', pitch: MALE, speed: 175 },
  bYYmQRK4FeoUGZiA9Dhm: { voice: 'en/en-us', pitch: FEMALE, speed: 175 },
  bQUHLjSybRpo07gRAOhB: { voice: 'en/en-rp', pitch: MALE, speed: 170 },
  ctYm9w8pzxACau186JCF: { voice: 'en/en-rp', pitch: FEMALE, speed: 170 },
  '6p31IBHbuK0BhXCGJlJ8': { voice: 'en/en', pitch: 40, speed: 165 },
  JT5toQjQsBnyJaQS0kQr: { voice: 'en/en', pitch: 60, speed: 165 },
  bnKqGNjsEJKFEHLLeihs: { voice: 'en/en', pitch: MALE, speed: 175 },
  x41VIJiXYiavq9K4DlBT: { voice: 'en/en', pitch: 62, speed: 175 },
};

export function voiceStyle(name: string | undefined): VoiceStyle {
  return (
    (name !== undefined && Object.hasOwn(STYLES, name) ? STYLES[name] : undefined) ?? DEFAULT_STYLE
  );
}
