import { soundAssets } from '../assets/sounds';

/** The address a packaged asset is served from: the bundled file, else the app's base path. */
export function packagedAssetUrl(
  asset: string,
  bundled: Readonly<Record<string, string>> = soundAssets,
  baseUrl: string = import.meta.env.BASE_URL,
): string {
  const url = bundled[asset];
  if (url) return url;
  return `${baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`}${asset.replace(/^\/+/, '')}`;
}
