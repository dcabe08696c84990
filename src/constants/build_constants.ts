// Fixed addresses and build facts, baked in by the build from its settings file.
import type { BuildConstants } from './build_constants_keys';

export type { BuildConstants };

declare const __ORVALO_BUILD__: BuildConstants;

export const buildConstants: BuildConstants = __ORVALO_BUILD__;
