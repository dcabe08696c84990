// The local stand-ins as the start takes them. A build for the local stack bundles them into the
// first chunk, so the start waits on no second script; every other build takes
// `no_local_stand_ins.ts` in this module's place (`scripts/local_stand_ins_swap.ts`).
import { localStandIns as makeLocalStandIns, type LocalStandIns } from './local_platform';
import type { Http } from './types';

export const localStandIns: ((http: Http) => LocalStandIns) | null = makeLocalStandIns;
