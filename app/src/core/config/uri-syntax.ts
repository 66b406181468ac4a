/*
 * RFC 3986's grammar pieces, shared by the two readers of URIs: the server
 * address (`base-url.ts`, strict and canonical) and the picture URLs
 * (`media/media-url.ts`, lenient references). Small enough for the first
 * screen, which the server address loads with.
 */

/** Appendix B: every string matches, split into scheme, authority, path, query and fragment. */
export const URI_REFERENCE =
  /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

export const URI_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

// unreserved and sub-delims, each character also as a pct-encoded triplet.
const CHARS = "A-Za-z0-9\\-._~!$&'()*+,;=";

/** The whole text made of unreserved, sub-delims, pct-encoded and `extra` characters. */
export const uriChars = (extra: string, count: '*' | '+'): RegExp =>
  new RegExp(`^(?:[${CHARS}${extra}]|%[0-9A-Fa-f]{2})${count}$`);
