import { describe, expect, it } from 'vitest';
import { Logger } from '../../logging/logger';
import {
  browserMicrophoneAccess,
  WebMicrophonePermission,
  type MicrophoneAccess,
  type PermissionQuery,
} from './web_microphone_permission';

interface Case {
  readonly stateBefore: PermissionState | null;
  readonly stateAfter?: PermissionState | null;
  /** What getUserMedia does, and after how many milliseconds. */
  readonly answer: 'grant' | 'NotAllowedError' | 'NotFoundError' | 'NotReadableError';
  readonly afterMs: number;
}

function setup(scenario: Case) {
  let clock = 0;
  let queries = 0;
  const tracksStopped: string[] = [];
  let asked = 0;
  const access: MicrophoneAccess = {
    queryState: async () =>
      queries++ === 0 ? scenario.stateBefore : (scenario.stateAfter ?? scenario.stateBefore),
    getUserMedia: async () => {
      asked++;
      clock += scenario.afterMs;
      if (scenario.answer !== 'grant') throw new DOMException('refused', scenario.answer);
      return { getTracks: () => [{ stop: () => tracksStopped.push('mic') }] };
    },
  };
  const permission = new WebMicrophonePermission(Logger.get('Test.Mic'), access, () => clock);
  return { permission, tracksStopped, askedCount: () => asked };
}

describe('WebMicrophonePermission.request', () => {
  it.each<[string, Case, string]>([
    [
      'granted after a prompt',
      { stateBefore: 'prompt', answer: 'grant', afterMs: 1500 },
      'granted',
    ],
    [
      'granted where the state is unknown',
      { stateBefore: null, answer: 'grant', afterMs: 3 },
      'granted',
    ],
    [
      'denied after a prompt',
      { stateBefore: 'prompt', answer: 'NotAllowedError', afterMs: 2000 },
      'denied',
    ],
    [
      'dismissed prompt, state unknown',
      { stateBefore: null, answer: 'NotAllowedError', afterMs: 800 },
      'denied',
    ],
    [
      'blocked at the prompt (the browser remembers it)',
      { stateBefore: 'prompt', stateAfter: 'denied', answer: 'NotAllowedError', afterMs: 1200 },
      'permanentlyDenied',
    ],
    [
      'denied without asking (too fast for a person)',
      { stateBefore: 'prompt', answer: 'NotAllowedError', afterMs: 4 },
      'permanentlyDenied',
    ],
    [
      'denied without asking where the state is unknown',
      { stateBefore: null, answer: 'NotAllowedError', afterMs: 0 },
      'permanentlyDenied',
    ],
    [
      'no microphone',
      { stateBefore: 'prompt', answer: 'NotFoundError', afterMs: 1 },
      'permanentlyDenied',
    ],
    [
      'microphone busy',
      { stateBefore: 'prompt', answer: 'NotReadableError', afterMs: 1 },
      'permanentlyDenied',
    ],
  ])('%s → %s', async (_name, scenario, expected) => {
    const { permission } = setup(scenario);
    expect(await permission.request()).toBe(expected);
  });

  it('closes the microphone at once after a grant', async () => {
    const { permission, tracksStopped } = setup({
      stateBefore: 'prompt',
      answer: 'grant',
      afterMs: 10,
    });
    await permission.request();
    expect(tracksStopped).toEqual(['mic']);
  });

  it('does not open the microphone when the state is already known', async () => {
    for (const stateBefore of ['granted', 'denied'] as const) {
      const { permission, askedCount } = setup({ stateBefore, answer: 'grant', afterMs: 0 });
      expect(await permission.request()).toBe(
        stateBefore === 'granted' ? 'granted' : 'permanentlyDenied',
      );
      expect(askedCount()).toBe(0);
    }
  });

  it('lets a caller that asks again while denied stop: a browser that stops prompting ends the loop', async () => {
    // The first refusal follows a prompt; afterwards the browser refuses at once.
    let clock = 0;
    let calls = 0;
    const access: MicrophoneAccess = {
      queryState: async () => 'prompt',
      getUserMedia: async () => {
        clock += calls++ === 0 ? 1000 : 1;
        throw new DOMException('refused', 'NotAllowedError');
      },
    };
    const permission = new WebMicrophonePermission(Logger.get('Test.Mic'), access, () => clock);
    const answers = [];
    let answer;
    do {
      answer = await permission.request();
      answers.push(answer);
    } while (answer === 'denied' && answers.length < 10);
    expect(answers).toEqual(['denied', 'permanentlyDenied']);
  });
});

describe('browserMicrophoneAccess', () => {
  it('asks the Permissions API once and reads the live status it keeps', async () => {
    const status = { state: 'prompt' as PermissionState };
    let queries = 0;
    const access = browserMicrophoneAccess(() => ({
      query: async () => {
        queries++;
        return status;
      },
    }));
    expect(await access.queryState()).toBe('prompt');
    status.state = 'granted';
    expect(await access.queryState()).toBe('granted');
    expect(await access.queryState()).toBe('granted');
    expect(queries).toBe(1);
  });

  it('answers null, and asks no more, where the API cannot tell', async () => {
    let queries = 0;
    const access = browserMicrophoneAccess(() => ({
      query: async () => {
        queries++;
        throw new TypeError('microphone is not a valid permission name');
      },
    }));
    expect(await access.queryState()).toBeNull();
    expect(await access.queryState()).toBeNull();
    expect(queries).toBe(1);
  });

  it('answers null where there is no Permissions API at all', async () => {
    const access = browserMicrophoneAccess(() => undefined as unknown as PermissionQuery);
    expect(await access.queryState()).toBeNull();
  });
});
