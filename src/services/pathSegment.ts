/**
 * Percent-encodes a text as exactly one URL path segment: everything outside RFC 3986's
 * unreserved set becomes %XX of its UTF-8 bytes. encodeURIComponent leaves !'()* alone,
 * which RFC 3986 reserves, so those are encoded here too.
 */
export function encodePathSegment(text: string): string {
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
