// The local stand-ins as the start takes them. A build for the local stack bundles them into the
// first chunk, so the start waits on no second script; every other build takes
// `no_local_stand_ins.ts` in this module's place (`scripts/local_stand_ins_swap.ts`).
import { localStandIns as makeLocalStandIns, type LocalStandInsMaker } from './local_platform';

export const localStandIns: LocalStandInsMaker | null = makeLocalStandIns;
