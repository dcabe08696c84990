import { describe, expect, it } from 'vitest';
import { Logger, type LogRecord } from '../logging/logger';
import { initFirstAudioSession } from './audio_session_setup';
import type { AudioSession } from './types';

function session(activation: boolean | 'configure fails' | 'activate fails') {
  const steps: string[] = [];
  const audioSession: AudioSession = {
    configureSpeech: async () => {
      steps.push('configure');
      if (activation === 'configure fails') throw new Error('no session');
    },
    setActive: async (active) => {
      steps.push(`active ${active}`);
      if (activation === 'activate fails') throw new Error('busy');
      return activation === true;
    },
  };
  return { audioSession, steps };
}

describe('initFirstAudioSession', () => {
  it.each([
    [true, ['configure', 'active true'], 'INFO Activating audio session'],
    [false, ['configure', 'active true'], 'SEVERE Could not activate audio session'],
    ['activate fails', ['configure', 'active true'], 'SEVERE Could not activate audio session'],
    ['configure fails', ['configure'], 'SEVERE Could not activate audio session'],
  ] as const)('activation %s', async (activation, expectedSteps, expectedLine) => {
    const logger = Logger.get(`Test.AudioSession.${String(activation)}`);
    const records: LogRecord[] = [];
    const stop = logger.onRecord((record) => records.push(record));
    const { audioSession, steps } = session(activation);
    await expect(initFirstAudioSession(audioSession, logger)).resolves.toBeUndefined();
    stop();
    expect(steps).toEqual(expectedSteps);
    expect(records.map((record) => `${record.level.name} ${record.message}`)).toEqual([
      expectedLine,
    ]);
  });
});
