import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { Synth, voiceStyle } from './synth';

const require = createRequire(import.meta.url);

describe('Synth', () => {
  it('speaks when another part of the process has loaded the synthesiser first', () => {
    // As the journeys' fake microphone does, in the same process as the backend.
    const mespeak = require('mespeak') as {
      isConfigLoaded(): boolean;
      loadConfig(config: unknown): void;
      loadVoice(voice: unknown): void;
    };
    if (!mespeak.isConfigLoaded()) mespeak.loadConfig(require('mespeak/src/mespeak_config.json'));
    mespeak.loadVoice(require('mespeak/voices/en/en-us.json'));

    const wav = new Synth().wav('Hello there', voiceStyle('Joanna'));
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.length).toBeGreaterThan(1000);
  });
});
