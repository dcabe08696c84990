// What a build for the web or a phone has in place of `local_stand_ins.ts`: none.
import type { LocalStandIns } from './local_platform';
import type { Http } from './types';

export const localStandIns: ((http: Http) => LocalStandIns) | null = null;
