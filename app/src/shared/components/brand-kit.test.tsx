/*
 * Checks the shared brand components by rendering each one and reading its roles, inline styles
 * and test ids. The logo tests fire an error event on the picture to reach the drawn fallback,
 * while the button tests compare the enabled look with the two ways of being disabled. The app bar
 * and empty state tests cover optional parts, sizes and accent tints. Colours are mostly compared
 * as CSS variable expressions, so the expected strings depend on the theme's token names.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { fireEvent, render, screen, within } from '@testing-library/react';
import { resolveValue } from '../../test/theme-tokens';
import { AppTheme } from '../../core/theme/app-theme';
import { BrandAppBar } from './brand-app-bar';
import { BrandLogo, LOGO_ASSET, LOGO_PIXELS } from './brand-logo';
import { EmptyState } from './empty-state';
import { GradientButton } from './gradient-button';

describe('BrandLogo', () => {
  // Loading failure is simulated by firing the event that sets the logo's failed state. The query
  // works for the default and mark-only pictures, whose alt text is the brand name. Afterwards the
  // same role and name find the fallback's wrapper instead.
  function breakPicture() {
    fireEvent.error(screen.getByRole('img', { name: 'Vorlo POS' }));
  }

  it('shows the picture while it loads', () => {
    render(<BrandLogo size={64} />);
    const picture = screen.getByRole('img', { name: 'Vorlo POS' });
    expect(picture).toHaveAttribute('src', '/assets/images/logo.png');
    expect(picture).toHaveStyle({ height: '64px' });
  });

  // Dropping the first character of LOGO_ASSET removes its leading slash; with it, resolve would
  // take the path as absolute and discard the folders before it.
  it('gives the picture its own proportions before it is decoded, so nothing moves when it is', () => {
    // The PNG header holds the picture's width and height at bytes 16 to 23.
    const png = readFileSync(
      resolve(dirname(fileURLToPath(import.meta.url)), '../../../public', LOGO_ASSET.slice(1)),
    );
    // Ties the constant to the real file, so replacing the picture with one of another size fails
    // here until LOGO_PIXELS follows.
    expect(LOGO_PIXELS).toEqual({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) });
    render(<BrandLogo size={88} />);
    const picture = screen.getByRole('img', { name: 'Vorlo POS' });
    // 88 × 936 / 256 is 321.75, which the component rounds to 322.
    expect(picture).toHaveAttribute('width', '322');
    expect(picture).toHaveAttribute('height', '88');
  });

  it('draws the gradient mark followed by the wordmark when the picture is missing', () => {
    render(<BrandLogo size={64} />);
    breakPicture();

    const logo = screen.getByRole('img', { name: 'Vorlo POS' });
    const mark = within(logo).getByTestId('fallback-mark');
    // The anchors matter: the mark must hold the letter alone, with the wordmark in a sibling
    // element.
    expect(mark).toHaveTextContent(/^V$/);
    expect(mark).toHaveStyle({ width: '64px', height: '64px' });
    // The brand gradient, the same in both appearances: sky, blue, primary.
    for (const appearance of ['light', 'dark'] as const) {
      // The style refers to theme tokens, so it is resolved once per appearance before being
      // compared with plain colours.
      expect(resolveValue(mark.style.background, appearance)).toBe(
        'linear-gradient(to bottom right, #22b8f0, #3b82f6, #6c2bd9)',
      );
    }
    expect(mark.nextElementSibling).toHaveTextContent('Vorlo POS');
  });

  it('draws the square alone when only the mark is asked for', () => {
    render(<BrandLogo size={64} markOnly />);
    breakPicture();

    const logo = screen.getByRole('img', { name: 'Vorlo POS' });
    expect(within(logo).getByTestId('fallback-mark')).toHaveStyle({
      width: '64px',
      height: '64px',
    });
    // The letter inside the mark stays, so both the wordmark element and its full text are checked
    // for absence.
    expect(within(logo).queryByTestId('fallback-wordmark')).toBeNull();
    expect(logo).not.toHaveTextContent('Vorlo POS');
  });
});

describe('BrandLogo in the light tone', () => {
  it.each([
    { state: 'with the picture', breakIt: false },
    { state: 'with the picture missing', breakIt: true },
  ])('sets the wordmark in white beside the mark $state', ({ breakIt }) => {
    const view = render(<BrandLogo size={40} tone="light" />);
    // In this tone the wrapper carries the brand name and the picture's alt is empty, so the
    // picture is looked up by tag rather than by role and name.
    if (breakIt) fireEvent.error(view.container.querySelector('img')!);

    const logo = screen.getByRole('img', { name: 'Vorlo POS' });
    const wordmark = within(logo).getByText('Vorlo POS');
    expect(wordmark).toHaveStyle({ color: AppTheme.white });
    // The picture's own wordmark is never drawn: it is the gradient text this tone replaces.
    for (const picture of logo.querySelectorAll('img')) {
      // The parent is the clipping box. At 40 px high the whole picture would be about 146 px
      // wide, so a 40 px square leaves only its left end visible. Once the picture has failed
      // there is no img left and the loop body does not run.
      expect(picture.parentElement).toHaveStyle({ width: '40px', height: '40px' });
    }
  });

  it('leaves the default tone in ink', () => {
    render(<BrandLogo size={40} />);
    fireEvent.error(screen.getByRole('img', { name: 'Vorlo POS' }));
    expect(screen.getByText('Vorlo POS')).toHaveStyle({ color: AppTheme.ink });
  });
});

describe('GradientButton', () => {
  it('runs its callback when tapped and casts the primary shadow', () => {
    const onPressed = vi.fn();
    render(
      <GradientButton label="Sign in" gradient={AppTheme.brandGradient} onPressed={onPressed} />,
    );
    const button = screen.getByRole('button', { name: 'Sign in' });

    fireEvent.click(button);

    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(button).toBeEnabled();
    expect(button.style.opacity).toBe('1');
    // The shadow takes its colour from the theme's primary, whatever gradient is passed in.
    expect(button.style.boxShadow).toContain('rgb(var(--vorlo-primary-rgb) / 0.28)');
  });

  // Both rows lead to the same disabled state by different routes: busy overrides a callback that
  // is present, and a missing callback disables a button that is not busy.
  it.each([
    { state: 'busy with a callback', onPressed: vi.fn(), busy: true },
    { state: 'without a callback', onPressed: undefined, busy: false },
  ])('is disabled at 55 % without a shadow when $state', ({ onPressed, busy }) => {
    render(
      <GradientButton
        label="Sign in"
        gradient={AppTheme.brandGradient}
        onPressed={onPressed}
        busy={busy}
      />,
    );
    const button = screen.getByRole('button', { name: 'Sign in' });

    fireEvent.click(button);

    expect(onPressed ?? vi.fn()).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button.style.opacity).toBe('0.55');
    expect(button.style.boxShadow).toBe('none');
  });

  it('shows only the spinner while busy', () => {
    render(
      <GradientButton label="Sign in" gradient={AppTheme.brandGradient} onPressed={vi.fn()} busy />,
    );
    const button = screen.getByRole('button', { name: 'Sign in' });

    // The button is still found by its label above because aria-label names it, even though the
    // visible text has given way to the spinner.
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    expect(within(button).queryByText('Sign in')).toBeNull();
  });
});

describe('BrandAppBar', () => {
  // The height depends on whether a subtitle is passed, not on measured text: 64 without one, 76
  // with one.
  it.each([
    { subtitle: undefined, height: '64px' },
    { subtitle: 'Rider area', height: '76px' },
  ])('is $height high with subtitle $subtitle', ({ subtitle, height }) => {
    render(<BrandAppBar title="Orders" subtitle={subtitle} accent={AppTheme.primary} />);
    // The height is a custom property, which has to be read through getPropertyValue.
    expect(
      screen.getByTestId('brand-app-bar-row').style.getPropertyValue('--brand-app-bar-height'),
    ).toBe(height);
  });

  // A leading control takes over the edge, so the row's own 16 px start padding drops to 0.
  it.each([
    { leading: undefined, spacing: 16 },
    { leading: <button type="button">Back</button>, spacing: 0 },
  ])('starts the title $spacing px from the leading edge', ({ leading, spacing }) => {
    render(<BrandAppBar title="Orders" leading={leading} accent={AppTheme.primary} />);
    // Parsing compares the numbers alone, so the unit in the style string does not matter.
    expect(parseFloat(screen.getByTestId('brand-app-bar-row').style.paddingInlineStart)).toBe(
      spacing,
    );
  });

  it('tints the logo tile shadow and the hairline with the accent', () => {
    render(
      <BrandAppBar
        title="Jobs"
        accent={AppTheme.riderBlue}
        actions={<button type="button">Refresh</button>}
      />,
    );

    expect(screen.getByTestId('brand-app-bar-tile').style.boxShadow).toBe(
      '0px 8px 20px 0px rgb(var(--vorlo-rider-blue-rgb) / 0.06)',
    );
    // The accent is transparent at both ends and peaks at a quarter opacity in the middle, so the
    // line fades out towards the edges.
    expect(screen.getByTestId('brand-app-bar-hairline').style.background).toBe(
      'linear-gradient(to right, rgb(var(--vorlo-rider-blue-rgb) / 0), rgb(var(--vorlo-rider-blue-rgb) / 0.25), rgb(var(--vorlo-rider-blue-rgb) / 0))',
    );
    expect(screen.getByRole('heading', { name: 'Jobs' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeInTheDocument();
  });
});

describe('EmptyState', () => {
  it('ends with the message when no action is given', () => {
    render(<EmptyState icon="" title="No orders yet" message="Your orders will show up here." />);
    const message = screen.getByText('Your orders will show up here.');
    // The action's wrapper is left out too, so no empty box follows the message.
    expect(message.nextElementSibling).toBeNull();
  });

  it('places the action after the message', () => {
    render(
      <EmptyState
        icon=""
        title="Could not load orders"
        message="Network down"
        action={<button type="button">Retry</button>}
      />,
    );
    // The sibling is the wrapper around the action, hence a containment check rather than
    // equality.
    expect(screen.getByText('Network down').nextElementSibling).toContainElement(
      screen.getByRole('button', { name: 'Retry' }),
    );
  });
});
