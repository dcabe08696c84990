// Who a verified token names, and how e-mails compare; a leaf that the context and the routes share.
export interface VerifiedIdentity {
  readonly uid: string;
  readonly email: string;
  /**
   * A token of an account that no longer exists: its uid and e-mail are the token's own words,
   * which only a signature (absent in the emulator) vouches for.
   */
  readonly accountDeleted: boolean;
}

export interface IdentityVerifier {
  /** Rejects with an `IdentityRefused` unless the token proves a learner's verified e-mail. */
  verify(token: string, options: { acceptDeleted: boolean }): Promise<VerifiedIdentity>;
  close(): Promise<void>;
}

export function sameEmail(a: string, b: string): boolean {
  // The identity service keeps e-mails in lower case; learners type them as they like.
  return a.toLowerCase() === b.toLowerCase();
}
