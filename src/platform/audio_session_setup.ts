import type { Logger } from '../logging/logger';
import type { AudioSession } from './types';

/** Prepares the device's audio session for spoken audio; a failure is only logged. */
export async function initFirstAudioSession(
  audioSession: AudioSession,
  logger: Logger,
): Promise<void> {
  try {
    await audioSession.configureSpeech();
    if (await audioSession.setActive(true)) {
      logger.info('Activating audio session');
      return;
    }
    logger.severe('Could not activate audio session');
  } catch (error) {
    logger.severe('Could not activate audio session', error);
  }
}
