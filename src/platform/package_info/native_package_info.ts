import { App } from '@capacitor/app';
import type { PackageInfo } from '../types';

/** The installed package's own build number (Android versionCode, Apple CFBundleVersion). */
export class NativePackageInfo implements PackageInfo {
  constructor(private readonly app: { getInfo(): Promise<{ build: string }> } = App) {}

  async buildNumber(): Promise<string> {
    return (await this.app.getInfo()).build;
  }
}
