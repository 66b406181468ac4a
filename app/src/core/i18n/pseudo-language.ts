import type { Messages } from '@lingui/core';

/*
 * The pseudo-language: each English message with its letters accented and
 * its words padded to about 140 % of their length, placeholders and
 * plural/select structure left as they are. A text that still reads as plain
 * English on screen did not come from the catalogue; a box that clips it is
 * too small for the longer translations. It works on compiled messages:
 * strings and arrays of literal pieces, `#` and `[name, type?, options?]`.
 */
const PLAIN = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const ACCENTED = 'áƀçďéƒĝĥíĵķĺɱñóþʠŕšţúṽŵẋýžÁƁÇĎÉƑĜĤÍĴĶĹṀÑÓÞǪŔŠŢÚṼŴẊÝŽ';

function accentLetter(letter: string): string {
  const at = PLAIN.indexOf(letter);
  return at < 0 ? letter : [...ACCENTED][at]!;
}

/** Padded inside each word, so no new break opportunities appear. */
export function pseudoText(text: string): string {
  return text.replace(/[A-Za-z]+/g, (word) => {
    // Over half a word again: spaces, digits and punctuation stay as they are,
    // so the whole text comes out about 40 % longer.
    const padding = word.slice(-1).repeat(Math.ceil(word.length * 0.55));
    return [...(word + padding)].map(accentLetter).join('');
  });
}

type Piece = string | [string, string?, Record<string, unknown>?];

function pseudoPiece(piece: unknown): unknown {
  if (typeof piece === 'string') return piece === '#' ? piece : pseudoText(piece);
  if (!Array.isArray(piece)) return piece;
  const [name, type, options] = piece as Piece & unknown[];
  if (options === undefined || typeof options !== 'object' || options === null) return piece;
  const pseudoOptions = Object.fromEntries(
    Object.entries(options).map(([key, value]) => [key, pseudoMessage(value)]),
  );
  return [name, type, pseudoOptions];
}

function pseudoMessage(message: unknown): unknown {
  if (typeof message === 'string') return pseudoText(message);
  if (Array.isArray(message)) return message.map(pseudoPiece);
  return message;
}

export function pseudoCatalogue(source: Messages): Messages {
  return Object.fromEntries(
    Object.entries(source).map(([id, message]) => [id, pseudoMessage(message)]),
  ) as Messages;
}
