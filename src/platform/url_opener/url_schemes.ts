// Schemes that would run code or reach local data in the app's own context are never opened.
const REFUSED_SCHEMES = new Set(['javascript:', 'data:', 'blob:', 'file:', 'vbscript:']);

/** The URL's scheme in lower case ("https:"), or null when it is not an absolute URL. */
function schemeOf(url: string): string | null {
  try {
    return new URL(url).protocol.toLowerCase();
  } catch {
    return null;
  }
}

export function isOpenable(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && !REFUSED_SCHEMES.has(scheme);
}

export const isWebAddress = (url: string): boolean => {
  const scheme = schemeOf(url);
  return scheme === 'http:' || scheme === 'https:';
};
