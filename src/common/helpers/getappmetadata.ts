import type { Platform } from '../../platform/platform';

/** The build number of the installed app, as the platform reports it. */
export function getApplicationBuildNumer(platform: Platform): Promise<string> {
  return platform.packageInfo.buildNumber();
}
