/** Percent-encodes text as one URL path segment; characters allowed in a segment, "@" among them, stay. */
export function encodePathSegment(text: string): string {
  return encodeURIComponent(text).replace(/%(40|3A|24|26|2B|2C|3B|3D)/gi, (escape) =>
    decodeURIComponent(escape),
  );
}
