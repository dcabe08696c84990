// What the profile shows for a signed-in user and a learner record.
import type { AuthUser, LearnerRecord } from '../../providers/providers';

export interface ProfileView {
  readonly photoUrl: string | null;
  readonly name: string;
  /** The level in capitals; null when the record has none. */
  readonly level: string | null;
}

export function profileView(user: AuthUser | null, record: LearnerRecord | null): ProfileView {
  const level = record?.['nivel_ingles_usuario'];
  return {
    photoUrl: user?.photoURL ? user.photoURL : null,
    name: user?.displayName ? user.displayName : 'User',
    level: typeof level === 'string' && level !== '' ? level.toUpperCase() : null,
  };
}
