/** How a request failed before producing a usable response. */
export type TransportFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'connectionError'
  | 'cancel'
  | 'unknown';

export interface TransportResponse {
  status: number;
  /** The decoded JSON body, the raw text when it is not JSON, or null when empty. */
  body: unknown;
}

/** What an HTTP client raises when a request does not give a successful response. */
export class TransportFailure extends Error {
  override readonly name = 'TransportFailure';

  constructor(
    readonly kind: TransportFailureKind,
    readonly description: string | null,
    readonly response: TransportResponse | null = null,
    options?: { cause?: unknown },
  ) {
    super(description ?? kind, options);
  }

  get isTimeout(): boolean {
    return (
      this.kind === 'connectTimeout' ||
      this.kind === 'sendTimeout' ||
      this.kind === 'receiveTimeout'
    );
  }
}

export function isTransportFailure(error: unknown): error is TransportFailure {
  return error instanceof TransportFailure;
}
