/*
 * Checks that `AppIcon` redraws icon strings faithfully as inline SVG, refuses strings with
 * anything outside its allowed shapes, and sets the right accessibility and layout attributes on
 * its box. Most tests render an icon and inspect the `.app-icon` box. Parsed drawings are cached
 * for the life of the module, so a test that counts parses needs a string no other test has drawn.
 */
import { render, screen } from '@testing-library/react';
import * as ionicons from 'ionicons/icons';
import { arrowBack, checkmarkCircle, serverOutline } from 'ionicons/icons';
import { AppIcon } from './app-icon';

/**
 * Builds a string with the prefix the component requires, so a refusal in the tests below comes
 * from `body` and not from the wrapper.
 */
const svgIcon = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;

const iconIn = (container: HTMLElement) => container.querySelector('.app-icon')!;

describe('AppIcon', () => {
  // Element names and attributes, in order, without the namespace declaration.
  const shapes = (element: Element): unknown => [
    element.localName,
    Array.from(element.attributes)
      .filter((attribute) => attribute.name !== 'xmlns')
      .map((attribute) => `${attribute.name}=${attribute.value}`),
    Array.from(element.children).map(shapes),
  ];

  // The last row puts stroke settings in attributes, hyphenated names included, to show that they
  // come back out under their SVG names.
  it.each([
    ['a stroked ionicon', arrowBack],
    ['a filled ionicon', checkmarkCircle],
    ['an ionicon styled on its root', serverOutline],
    [
      'an icon stroked by attributes',
      svgIcon(
        "<path d='M32 128h256v224H32z' fill='none' stroke-width='32' stroke-linecap='round'/>" +
          "<circle cx='256' cy='400' r='24' stroke='none'/>",
      ),
    ],
  ])('draws %s inline, exactly as written', (_, icon) => {
    const { container } = render(<AppIcon icon={icon} />);
    const svg = iconIn(container).querySelector('svg')!;
    // An element merely named `svg` in the HTML namespace would not be drawn by a browser.
    expect(svg.namespaceURI).toBe('http://www.w3.org/2000/svg');
    // Everything after the first comma is the markup; parsing it separately gives the expected
    // tree to compare with.
    const source = new DOMParser().parseFromString(
      icon.slice(icon.indexOf(',') + 1),
      'image/svg+xml',
    ).documentElement;
    expect(shapes(svg)).toEqual(shapes(source));
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
  });

  it('draws every icon ionicons offers, so no screen loses one to the allowed shapes', () => {
    const { container } = render(
      <>
        {Object.entries(ionicons).map(([name, icon]) => (
          <AppIcon key={name} icon={icon} data-name={name} />
        ))}
      </>,
    );
    // A drawn icon has an `svg` in its box and a shape inside that. The loose `== null` catches a
    // missing `svg` (undefined) as well as an empty one (null).
    const blank = Array.from(container.querySelectorAll('.app-icon'))
      .filter((box) => box.firstElementChild?.firstElementChild == null)
      .map((box) => box.getAttribute('data-name'));
    expect(blank).toEqual([]);
    // Guards the check above, which would also pass if no boxes had been rendered.
    expect(container.querySelectorAll('.app-icon')).toHaveLength(Object.keys(ionicons).length);
    // Well over a thousand icons drawn in jsdom: slow on a busy machine.
  }, 60_000);

  // The first rows fail on the prefix, the next two on parsing or the root element, and the rest
  // on a single element or attribute that is not allowed.
  it.each([
    ['a web address', 'https://example.com/icon.svg'],
    ['a base64 data URL', 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4='],
    ['another image type', "data:image/png;utf8,<svg xmlns='http://www.w3.org/2000/svg'/>"],
    ['an empty string', ''],
    ['markup that does not parse', svgIcon("<path d='M0 0'>")],
    [
      'a root that is not svg',
      "data:image/svg+xml;utf8,<div xmlns='http://www.w3.org/1999/xhtml'/>",
    ],
    ['a script', svgIcon('<script>alert(1)</script>')],
    ['an event handler', svgIcon("<path d='M0 0' onclick='alert(1)'/>")],
    ['a link', svgIcon("<a href='javascript:alert(1)'><path d='M0 0'/></a>")],
    [
      'embedded HTML',
      svgIcon("<foreignObject><div xmlns='http://www.w3.org/1999/xhtml'/></foreignObject>"),
    ],
    ['a style block', svgIcon('<style>path{fill:red}</style>')],
    ['an external reference', svgIcon("<use href='https://example.com/x.svg#a'/>")],
  ])('draws nothing for %s', (_, icon) => {
    const { container } = render(<AppIcon icon={icon} />);
    // The box itself remains but is empty: one refused part drops the whole drawing, so the valid
    // path beside `onclick` is not drawn either.
    expect(iconIn(container).childNodes).toHaveLength(0);
  });

  it('is hidden from assistive technology unless it is labelled', () => {
    render(
      <>
        <AppIcon icon={arrowBack} data-testid="plain" />
        <AppIcon icon={checkmarkCircle} aria-label="Done" />
      </>,
    );
    expect(screen.getByTestId('plain').getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByTestId('plain').hasAttribute('role')).toBe(false);
    // Finding exactly one image also shows that the unlabelled icon is not exposed as one.
    expect(screen.getAllByRole('img')).toEqual([screen.getByRole('img', { name: 'Done' })]);
    expect(screen.getByRole('img', { name: 'Done' }).hasAttribute('aria-hidden')).toBe(false);
  });

  it('passes the layout props a screen sets on the icon box', () => {
    const { container } = render(
      <AppIcon
        icon={arrowBack}
        className="order-card__chevron"
        style={{ color: 'rgb(1, 2, 3)', fontSize: '2rem' }}
        slot="start"
        data-current
      />,
    );
    const box = iconIn(container) as HTMLElement;
    // The caller's class is added after `app-icon`, not in place of it.
    expect(box.className).toBe('app-icon order-card__chevron');
    expect(box.style.color).toBe('rgb(1, 2, 3)');
    expect(box.style.fontSize).toBe('2rem');
    expect(box.getAttribute('slot')).toBe('start');
    expect(box.hasAttribute('data-current')).toBe(true);
  });

  it('reads each icon string once, however often it is drawn', () => {
    // A radius of 10 appears in no other test here; a string already cached would give zero parses
    // instead of one.
    const icon = svgIcon("<circle cx='256' cy='256' r='10'/>");
    // The spy still calls the real parser, so the circles are drawn as usual.
    const parse = vi.spyOn(DOMParser.prototype, 'parseFromString');
    try {
      const { container } = render(
        <>
          <AppIcon icon={icon} />
          <AppIcon icon={icon} />
          <AppIcon icon={icon} />
        </>,
      );
      expect(container.querySelectorAll('circle')).toHaveLength(3);
      expect(parse).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an assertion fails, since the spy sits on the shared prototype.
      parse.mockRestore();
    }
  });
});
