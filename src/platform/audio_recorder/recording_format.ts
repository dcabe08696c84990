import type { RecordConfig } from '../types';

// MediaRecorder formats by preference. AAC in MPEG-4 where the browser encodes it; for a WAV
// recording the compressed take is decoded afterwards, so a format every decoder reads comes first.
const FORMATS_FOR: Readonly<Record<RecordConfig['encoder'], readonly string[]>> = {
  aacLc: ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'],
  wav: ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'],
};

/** The MediaRecorder type to ask for, or null to leave the choice to the browser. */
export function chooseRecordingMime(
  encoder: RecordConfig['encoder'],
  isTypeSupported: (mime: string) => boolean,
): string | null {
  return FORMATS_FOR[encoder].find((mime) => isTypeSupported(mime)) ?? null;
}
