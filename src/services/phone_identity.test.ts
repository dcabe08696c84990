import { describe, expect, it } from 'vitest';
import { phoneLinkError } from './auth_service';

describe('a refused phone link', () => {
  it.each([
    // What the JS SDK says of a number that belongs to another account.
    ['auth/account-exists-with-different-credential', 'credential-already-in-use'],
    ['auth/credential-already-in-use', 'credential-already-in-use'],
    ['auth/invalid-verification-code', 'invalid-verification-code'],
    ['auth/code-expired', 'code-expired'],
  ])('%s reads as %s', (code, expected) => {
    expect(phoneLinkError({ code, message: 'Firebase: refused' })).toEqual({
      code: expected,
      message: 'Firebase: refused',
    });
  });

  it('an error without a code reads as "unknown" with its text', () => {
    expect(phoneLinkError(new Error('The signed-in user has changed'))).toEqual({
      code: 'unknown',
      message: 'The signed-in user has changed',
    });
  });
});
