import type { RecordConfig, TempFiles } from '../types';
import { convertToWav, type AudioDecoder } from './wav_encoder';

/** Writes a finished take under its path, as WAV when the config asks for it. */
export async function writeTake(
  recorded: Uint8Array,
  path: string,
  config: RecordConfig,
  tempFiles: TempFiles,
  decode: AudioDecoder,
): Promise<string> {
  const bytes =
    config.encoder === 'wav'
      ? await convertToWav(recorded, config.sampleRate, config.numChannels, decode)
      : recorded;
  await tempFiles.writeBytes(path, bytes);
  return path;
}
