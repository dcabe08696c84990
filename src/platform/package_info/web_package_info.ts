import { buildConstants } from '../../constants/build_constants';
import type { PackageInfo } from '../types';

/** A web build's number is baked in from its settings. */
export class WebPackageInfo implements PackageInfo {
  constructor(private readonly build: string = buildConstants.APP_BUILD_NUMBER) {}

  async buildNumber(): Promise<string> {
    return this.build;
  }
}
