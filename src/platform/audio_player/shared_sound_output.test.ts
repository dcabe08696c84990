import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeSoundOutput } from './fake_sound_output.test_support';
import { browserAudioContext, SharedSoundOutput } from './shared_sound_output';

describe('SharedSoundOutput', () => {
  it('makes one output on first use and keeps it, replacing one that was closed', () => {
    const made: FakeSoundOutput[] = [];
    const create = vi.fn(() => {
      const output = new FakeSoundOutput('suspended');
      made.push(output);
      return output;
    });
    const shared = new SharedSoundOutput(create);
    expect(create).not.toHaveBeenCalled();
    expect(shared.current()).toBe(shared.current());
    expect(made).toHaveLength(1);

    made[0].setState('closed');
    const next = shared.current();
    expect(next).toBe(made[1]);
    expect(shared.current()).toBe(next);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('gives none, and tells once, where an output cannot be made', () => {
    const failure = new DOMException('No audio hardware', 'NotSupportedError');
    const create = vi.fn(() => {
      throw failure;
    });
    const unavailable = vi.fn();
    const shared = new SharedSoundOutput(create, unavailable);
    expect([shared.current(), shared.current()]).toEqual([null, null]);
    expect(create).toHaveBeenCalledTimes(1);
    expect(unavailable).toHaveBeenCalledWith(failure);
  });

  it('gives none where there is no Web Audio', () => {
    const create = vi.fn(() => null);
    const shared = new SharedSoundOutput(create);
    expect([shared.current(), shared.current()]).toEqual([null, null]);
    expect(create).toHaveBeenCalledTimes(1);
  });
});

describe('browserAudioContext', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is null without Web Audio', () => {
    expect(browserAudioContext()).toBeNull();
  });

  it('asks for an interactive latency', () => {
    const options: unknown[] = [];
    vi.stubGlobal(
      'AudioContext',
      class extends FakeSoundOutput {
        constructor(given: unknown) {
          super();
          options.push(given);
        }
      },
    );
    expect(browserAudioContext()).toBeInstanceOf(FakeSoundOutput);
    expect(options).toEqual([{ latencyHint: 'interactive' }]);
  });
});
