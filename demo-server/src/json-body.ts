import type { FastifyRequest } from 'fastify';
import { HttpError } from './errors.ts';

/** Far deeper than any request of this API (a checkout is four levels deep). */
export const MAX_JSON_DEPTH = 32;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const NUL = { test: (text: string) => text.includes('\0') };

/** How deep arrays and objects nest in JSON text, counted without parsing (and without recursion). */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** The path (as in field errors, "items.0.name") of the first key or string `bad` matches. */
function fieldWhere(value: unknown, bad: { test(text: string): boolean }, at = ''): string | null {
  if (typeof value === 'string') return bad.test(value) ? at : null;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, child] of Object.entries(value)) {
    const path = at === '' ? key : `${at}.${key}`;
    if (bad.test(key)) return path;
    const found = fieldWhere(child, bad, path);
    if (found !== null) return found;
  }
  return null;
}

function fieldError(status: number, field: string, problem: string): HttpError {
  const name = field === '' ? 'body' : field;
  const message = `The ${name} field ${problem}.`;
  return new HttpError(status, message, { [name]: [message] });
}

/**
 * The API's JSON body parser. The app sends "Content-Type: application/json"
 * on every request, also on POSTs without a body (claim, cancel), so an empty
 * body is no body. Text that SQLite would store changed is refused naming the
 * field: bytes that are not UTF-8 (400) and half a surrogate pair such as
 * "\ud800" (422), which is valid JSON but not text. A NUL character (400)
 * is valid JSON too, but no text a person types holds one, and C-string
 * readers of the database (a log, an export, a report) cut the text short
 * there. Nesting is bounded before
 * parsing, so no walk over the value can run out of stack.
 */
export function parseJsonBody(
  _request: FastifyRequest,
  body: Buffer,
  done: (error: Error | null, value?: unknown) => void,
): void {
  let text: string;
  let utf8 = true;
  try {
    text = strictUtf8.decode(body);
  } catch {
    text = body.toString('utf8');
    utf8 = false;
  }
  if (text.trim() === '') return done(null, undefined);
  if (nestingDepth(text) > MAX_JSON_DEPTH)
    return done(
      new HttpError(400, `The request body is nested more than ${MAX_JSON_DEPTH} levels deep.`),
    );
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    return done(new HttpError(400, 'The request body is not valid JSON.'));
  }
  if (!utf8) {
    // The decoder put U+FFFD where the bytes were broken.
    return done(fieldError(400, fieldWhere(value, /\uFFFD/) ?? '', 'is not valid UTF-8 text'));
  }
  const field = fieldWhere(value, /\p{Cs}/u);
  if (field !== null) return done(fieldError(422, field, 'contains an invalid character'));
  const nul = fieldWhere(value, NUL);
  if (nul !== null) return done(fieldError(400, nul, 'contains a NUL character'));
  done(null, value);
}
