// What a build for the web or a phone has in place of `local_stand_ins.ts`: none.
import type { LocalStandInsMaker } from './local_platform';

export const localStandIns: LocalStandInsMaker | null = null;
