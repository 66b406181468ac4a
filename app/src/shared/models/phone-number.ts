/** Fewer digits than this cannot reach anyone; the number is shown but not offered. */
const FEWEST_DIGITS = 3;

/**
 * A phone number as a `tel:` or `sms:` link wants it: digits only, with the
 * leading "+" of an international number kept. The server sends numbers as
 * people typed them ("+1 555 0100", "(555) 0100 ext. 2", "n/a"), so anything
 * else is dropped; null when too little is left to dial.
 */
export function dialableNumber(phone: string | null | undefined): string | null {
  if (phone === null || phone === undefined) return null;
  const digits = phone.replace(/\D/g, '');
  if (digits.length < FEWEST_DIGITS) return null;
  return phone.trimStart().startsWith('+') ? `+${digits}` : digits;
}

export type ContactKind = 'call' | 'text';

/** The link that opens the phone's dialler or messages on `number`. */
export function contactUrl(kind: ContactKind, number: string): string {
  return `${kind === 'call' ? 'tel' : 'sms'}:${number}`;
}
