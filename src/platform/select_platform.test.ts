import { describe, expect, it } from 'vitest';
import { platformModeOf } from './select_platform';

describe('platformModeOf', () => {
  it.each([
    [true, 'local', 'native'],
    [true, 'web', 'native'],
    [false, 'local', 'local'],
    [false, 'web', 'web'],
    [false, '', 'web'],
  ] as const)('native %s, setting %j → %s', (isNative, setting, expected) => {
    expect(platformModeOf(isNative, setting)).toBe(expected);
  });
});
