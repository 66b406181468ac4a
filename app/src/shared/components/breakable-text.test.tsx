/*
 * Checks where BreakableText puts its wbr elements and that the text itself stays unchanged.
 */
import { render } from '@testing-library/react';
import { BreakableText } from './breakable-text';

describe('BreakableText', () => {
  it.each([
    ['jordan@demo.test', ['jordan', '@demo', '.test']],
    ['https://shop.mystore.com', ['https://', 'shop', '.mystore', '.com']],
    ['CEN01-00071', ['CEN01-00071']],
  ])('%s may wrap only before "@" and dots and after a run of slashes', (text, pieces) => {
    const { container } = render(
      <p>
        <BreakableText text={text} />
      </p>,
    );
    const p = container.querySelector('p')!;
    // It reads (and copies) as written.
    expect(p.textContent).toBe(text);
    expect(p.innerHTML.split('<wbr>')).toEqual(pieces);
  });
});
