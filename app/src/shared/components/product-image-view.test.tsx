/*
 * Checks which of its three faces a product picture shows: placeholder, loading box or loaded
 * image. The URL decides first, since one that does not resolve never gets an img element. After
 * that the image's own load and error events, fired by hand here, move the state on.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { AppConfig } from '../../core/config/app-config';
import { ProductImageView } from './product-image-view';

/**
 * Looked up by tag because the picture's empty alt text leaves it without the img role.
 */
const pictureIn = (container: HTMLElement) => container.querySelector('img');

describe('ProductImageView', () => {
  // The base URL is state shared through AppConfig, so a test that sets it must not pass it on to
  // the next.
  afterEach(() => AppConfig.setRuntimeApiBaseUrl(null));

  it.each([null, undefined, '', '   ', 'javascript:alert(1)', 'intent://x#Intent;end'])(
    'shows the placeholder and requests nothing for %j',
    (imageUrl) => {
      const { container } = render(<ProductImageView imageUrl={imageUrl} iconSize={40} />);
      expect(screen.getByTestId('product-image-placeholder')).toBeInTheDocument();
      expect(pictureIn(container)).toBeNull();
    },
  );

  it('loads the resolved URL lazily behind a loading box, then shows the picture', () => {
    AppConfig.setRuntimeApiBaseUrl('https://pos.example.com');
    const { container } = render(
      <ProductImageView imageUrl="/storage/a.png" iconSize={24} borderRadius={12} />,
    );
    const img = pictureIn(container)!;
    expect(img).toHaveAttribute('src', 'https://pos.example.com/storage/a.png?');
    expect(img).toHaveAttribute('loading', 'lazy');
    expect(screen.getByTestId('product-image-loading')).toBeInTheDocument();

    // Until this event the img is already in the layout at opacity 0, with the loading box drawn
    // over it.
    fireEvent.load(img);
    expect(screen.queryByTestId('product-image-loading')).toBeNull();
    expect(img.style.opacity).toBe('1');
    expect(img.style.objectFit).toBe('cover');
    expect((container.firstChild as HTMLElement).style.borderRadius).toBe('12px');
  });

  it('fetches a picture in view when the page opens at once and first', () => {
    AppConfig.setRuntimeApiBaseUrl('https://pos.example.com');
    const { container } = render(
      <ProductImageView imageUrl="/storage/a.png" iconSize={24} priority />,
    );
    const img = pictureIn(container)!;
    expect(img).toHaveAttribute('loading', 'eager');
    expect(img).toHaveAttribute('fetchpriority', 'high');
  });

  it('falls back to the placeholder when the picture fails, and tries a new URL afresh', () => {
    const { container, rerender } = render(
      <ProductImageView imageUrl="https://cdn.example.com/x.png" iconSize={18} />,
    );
    fireEvent.error(pictureIn(container)!);
    expect(pictureIn(container)).toBeNull();
    expect(screen.getByTestId('product-image-placeholder')).toBeInTheDocument();

    // The URL is the inner component's key, so a new one mounts it afresh in the loading state.
    // Without the key, the failed state would persist and the second picture would never be
    // requested.
    rerender(<ProductImageView imageUrl="https://cdn.example.com/y.png" iconSize={18} />);
    expect(pictureIn(container)).toHaveAttribute('src', 'https://cdn.example.com/y.png');
    expect(screen.getByTestId('product-image-loading')).toBeInTheDocument();
  });
});
