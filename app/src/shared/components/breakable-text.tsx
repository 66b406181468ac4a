import { Fragment } from 'react';

/**
 * Where an e-mail address, a host name or a URL may start a new line: before
 * its "@" and its dots, after its slashes. Without these a browser sees one
 * long word and, when the line is too short, cuts it between two letters.
 */
const SEPARATOR = /(?=[@.])|(?<=\/)(?!\/)/;

/** Text that wraps only at its own separators (see SEPARATOR); it reads and copies unchanged. */
export function BreakableText({ text }: { text: string }) {
  const pieces = text.split(SEPARATOR);
  return (
    <>
      {pieces.map((piece, i) => (
        <Fragment key={i}>
          {i > 0 && <wbr />}
          {piece}
        </Fragment>
      ))}
    </>
  );
}
