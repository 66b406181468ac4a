/*
 * Checks which text a failed request ends up showing the user. A table builds transport failures
 * with differently shaped bodies and compares the message `ApiException.fromTransport` picks from
 * each; a last test covers how the exception reads as a string.
 */
import { ApiException } from './api-exception';
import { TransportFailure } from './transport-failure';

/**
 * Passing null keeps the description absent, because the default applies only to undefined. The
 * status stays 422 in each row, as the message doesn't depend on it.
 */
function rejected(body: unknown, description: string | null = 'HTTP 422'): TransportFailure {
  return new TransportFailure('badResponse', description, { status: 422, body });
}

describe('ApiException.fromTransport', () => {
  // Only the first field counts: with `email: []` and `name: ['Short']` the result is the
  // description, not "Short". The "__proto__" row goes through `JSON.parse` because that makes it
  // an own key, whereas an object literal would set the prototype.
  it.each<[string, TransportFailure, string]>([
    [
      'a "message" string wins over "errors"',
      rejected({ message: 'Invalid data', errors: { email: ['Taken'] } }),
      'Invalid data',
    ],
    [
      'an empty "message" string is used as it is',
      rejected({ message: '', errors: { email: ['Taken'] } }),
      '',
    ],
    [
      'without "message", the first entry of the first field',
      rejected({ errors: { email: ['Taken', 'Bad'], name: ['Short'] } }),
      'Taken',
    ],
    [
      'a non-string "message" falls back to "errors"',
      rejected({ message: 42, errors: { code: ['Wrong'] } }),
      'Wrong',
    ],
    ['a non-string first entry reads as its text form', rejected({ errors: { qty: [5] } }), '5'],
    ['an empty "errors" object gives the description', rejected({ errors: {} }), 'HTTP 422'],
    [
      'an empty first list gives the description',
      rejected({ errors: { email: [], name: ['Short'] } }),
      'HTTP 422',
    ],
    [
      'a first value that is not a list gives the description',
      rejected({ errors: { email: 'Taken' } }),
      'HTTP 422',
    ],
    ['"errors" as a list gives the description', rejected({ errors: ['Taken'] }), 'HTTP 422'],
    [
      'an HTML page gives the description',
      rejected('<html><body>Server Error</body></html>', 'HTTP 500'),
      'HTTP 500',
    ],
    ['an empty body gives the description', rejected(null), 'HTTP 422'],
    ['a JSON list body gives the description', rejected([{ message: 'x' }]), 'HTTP 422'],
    [
      'no description and no usable body gives "Network error"',
      rejected('oops', null),
      'Network error',
    ],
    [
      'a field named "__proto__" is read as plain data',
      rejected(JSON.parse('{"errors": {"__proto__": ["P"]}}')),
      'P',
    ],
    [
      'no response at all gives the description',
      new TransportFailure('connectTimeout', 'Connection timed out'),
      'Connection timed out',
    ],
    [
      'no response and no description gives "Network error"',
      new TransportFailure('unknown', null),
      'Network error',
    ],
  ])('%s', (_name, failure, message) => {
    // The "Network error" rows rely on English being the active language as soon as the i18n
    // module loads.
    expect(ApiException.fromTransport(failure).message).toBe(message);
  });

  it('reads as its message when interpolated', () => {
    const error = new ApiException('Store closed');
    // Interpolation calls `toString`; the one inherited from `Error` would give "ApiException:
    // Store closed".
    expect(`${error}`).toBe('Store closed');
    expect(String(error)).toBe('Store closed');
  });
});
