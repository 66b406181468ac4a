import { provider } from '../container/provider-container';
import { acceptLanguage } from '../i18n/i18n';
import { cancelSentRequest, sendEarlyRequest, type SentRequest } from './early-request';
import type { FetchFunction } from './native-fetch';

/** An answer not asked for this long after it came is dropped: by its use it could be out of date. */
export const EARLY_ANSWER_TTL_MS = 15_000;

interface EarlyAnswer extends SentRequest {
  timer: ReturnType<typeof setTimeout> | null;
}

/** An answer sent ahead, as the client takes it. */
export interface TakenAnswer {
  readonly response: Promise<Response>;
  readonly sentAt: number;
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
    // Asked in the language the client's own request will ask in.
    const language = acceptLanguage();
    const existing = this.pending.get(url);
    if (existing && existing.authorization === authorization && existing.language === language)
      return;
    this.drop(url);
    this.keep(sendEarlyRequest(url, token, language, this.fetch));
  }

  /**
   * Takes over a request the page's first script sent before this object
   * existed. One already on its way for the same URL is kept, and the other
   * cancelled: each answer is handed out once.
   */
  adopt(sent: SentRequest): void {
    if (this.pending.has(sent.url)) cancelSentRequest(sent);
    else this.keep(sent);
  }

  private keep(sent: SentRequest): void {
    const { url, response } = sent;
    const entry: EarlyAnswer = { ...sent, timer: null };
    // Out of date counts from the answer's arrival; until then the taker's
    // deadline (which includes the wait so far) decides. A failure is
    // reported to whoever takes it.
    void response
      .catch(() => undefined)
      .then(() => {
        if (this.pending.get(url) === entry)
          entry.timer = setTimeout(() => this.drop(url), EARLY_ANSWER_TTL_MS);
      });
    this.pending.set(url, entry);
  }

  /** The answer sent ahead for this exact request, at most once; null when there is none. */
  take(url: string, authorization: string | null): TakenAnswer | null {
    const answer = this.pending.get(url);
    if (!answer || answer.authorization !== authorization || answer.language !== acceptLanguage())
      return null;
    if (answer.timer !== null) clearTimeout(answer.timer);
    this.pending.delete(url);
    return { response: answer.response, sentAt: answer.sentAt };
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
    if (answer.timer !== null) clearTimeout(answer.timer);
    this.pending.delete(url);
    cancelSentRequest(answer);
  }
}

export const earlyAnswersProvider = provider('earlyAnswersProvider', () => new EarlyAnswers());
