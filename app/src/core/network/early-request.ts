import type { FetchFunction } from './native-fetch';
import { originBoundFetch } from './redirects';

/** A GET sent ahead of the code that will read its answer. */
export interface SentRequest {
  readonly url: string;
  readonly authorization: string | null;
  /** The `Accept-Language` it was asked in: only a request in the same language may take it. */
  readonly language: string;
  readonly response: Promise<Response>;
  /** When it was sent (`Date.now()`): its wait counts toward the taker's deadline. */
  readonly sentAt: number;
}

/** Sends `GET url` as the HTTP client would, with its bearer token and language. */
export function sendEarlyRequest(
  url: string,
  token: string | null,
  language: string,
  fetch: FetchFunction = (input, init) => globalThis.fetch(input, init),
): SentRequest {
  const authorization = token ? `Bearer ${token}` : null;
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Accept-Language': language,
  };
  if (authorization !== null) headers.Authorization = authorization;
  const sentAt = Date.now();
  // The same redirect rule as the client's own requests: a token stays on its server.
  const send = originBoundFetch(fetch, globalThis.location?.origin ?? null);
  const response = send(url, { method: 'GET', headers, redirect: 'follow' });
  // A failure is reported to whoever takes the answer; until then (and if
  // nobody does) it is no uncaught error of the page.
  response.catch(() => undefined);
  return { url, authorization, language, response, sentAt };
}

/** Lets go of an answer sent ahead that nobody will take. */
export function cancelSentRequest(sent: Pick<SentRequest, 'response'>): void {
  void sent.response.then((response) => response.body?.cancel()).catch(() => undefined);
}
