import { provider } from '../container/provider-container';
import type { FetchFunction } from './native-fetch';

/** An answer not asked for by then is dropped: by its use it could be out of date. */
export const EARLY_ANSWER_TTL_MS = 15_000;

interface EarlyAnswer {
  readonly authorization: string | null;
  readonly response: Promise<Response>;
  readonly timer: ReturnType<typeof setTimeout>;
}

/**
 * GET requests sent before the code that reads their answer has downloaded:
 * a screen's data then travels while its chunk does, instead of after it.
 * The HTTP client hands each answer to the first identical GET (same URL and
 * same bearer token) and only once; a request nobody makes within
 * `EARLY_ANSWER_TTL_MS` is forgotten. Browsers only: a phone's native HTTP
 * stack has no CORS preflight or chunk download to overlap with.
 */
export class EarlyAnswers {
  private readonly pending = new Map<string, EarlyAnswer>();

  constructor(
    private readonly fetch: FetchFunction = (input, init) => globalThis.fetch(input, init),
  ) {}

  /** Sends `GET url` now, unless the same request is already on its way. */
  start(url: string, token: string | null): void {
    const authorization = token ? `Bearer ${token}` : null;
    const existing = this.pending.get(url);
    if (existing && existing.authorization === authorization) return;
    this.drop(url);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (authorization !== null) headers.Authorization = authorization;
    const response = this.fetch(url, { method: 'GET', headers, redirect: 'follow' });
    // Nobody may be waiting for it yet; a failure is reported to whoever takes it.
    response.catch(() => undefined);
    const timer = setTimeout(() => this.drop(url), EARLY_ANSWER_TTL_MS);
    this.pending.set(url, { authorization, response, timer });
  }

  /** The answer sent ahead for this exact request, at most once; null when there is none. */
  take(url: string, authorization: string | null): Promise<Response> | null {
    const answer = this.pending.get(url);
    if (!answer || answer.authorization !== authorization) return null;
    clearTimeout(answer.timer);
    this.pending.delete(url);
    return answer.response;
  }

  /**
   * A copy of the answer sent ahead, for a look at it before its reader
   * arrives (which still gets the answer itself); null when there is none.
   */
  peek(url: string): Promise<Response> | null {
    const answer = this.pending.get(url);
    return answer ? answer.response.then((response) => response.clone()) : null;
  }

  /** Forgets every answer sent ahead (signing out, another server). */
  clear(): void {
    for (const url of [...this.pending.keys()]) this.drop(url);
  }

  private drop(url: string): void {
    const answer = this.pending.get(url);
    if (!answer) return;
    clearTimeout(answer.timer);
    this.pending.delete(url);
    void answer.response.then((response) => response.body?.cancel()).catch(() => undefined);
  }
}

export const earlyAnswersProvider = provider('earlyAnswersProvider', () => new EarlyAnswers());
