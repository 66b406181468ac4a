import { useState, type CSSProperties } from 'react';
import { AppTheme, FONT_STACK } from '../../core/theme/app-theme';

export const LOGO_ASSET = `${import.meta.env.BASE_URL}assets/images/logo.png`;
const BRAND_NAME = 'Vorlo POS';
/** The picture's own size, so its box has the right width before it is decoded. */
export const LOGO_PIXELS = { width: 936, height: 256 } as const;

export interface BrandLogoProps {
  /** Height of the logo in CSS pixels (also the side of the square when `markOnly`). */
  size: number;
  /** Only the square mark, cropped from the left of the logo picture. */
  markOnly?: boolean;
  /**
   * `light` for saturated backgrounds such as the rider gradient, where the
   * picture's blue-to-violet wordmark all but vanishes: the mark is kept and
   * the wordmark is set in white.
   */
  tone?: 'default' | 'light';
}

function markRadius(size: number): number {
  return size * 0.22;
}

/** The drawn mark used when the logo picture cannot be loaded. */
function FallbackMark({ size }: { size: number }) {
  const style: CSSProperties = {
    width: size,
    height: size,
    flex: 'none',
    borderRadius: markRadius(size),
    background: AppTheme.brandGradient,
    color: AppTheme.white,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    fontFamily: FONT_STACK,
    fontWeight: 800,
    // The letter is part of a fixed-size graphic, so it does not follow the text size setting.
    fontSize: size * 0.45,
    lineHeight: 1,
  };
  return (
    <span data-testid="fallback-mark" style={style} aria-hidden="true">
      V
    </span>
  );
}

function FallbackWordmark({ size, color }: { size: number; color: string }) {
  return (
    <span
      data-testid="fallback-wordmark"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: size * 0.28,
        width: 'max-content',
      }}
      aria-hidden="true"
    >
      <FallbackMark size={size} />
      <span style={{ ...AppTheme.display(size * 0.48, color), whiteSpace: 'nowrap' }}>
        {BRAND_NAME}
      </span>
    </span>
  );
}

/** The picture's square tile alone, cropped from its left edge. */
function PictureMark({ size, alt, onError }: { size: number; alt: string; onError: () => void }) {
  return (
    <span
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: markRadius(size),
        overflow: 'hidden',
      }}
    >
      <img
        src={LOGO_ASSET}
        alt={alt}
        onError={onError}
        style={{
          display: 'block',
          width: size,
          height: size,
          objectFit: 'cover',
          objectPosition: 'left center',
        }}
      />
    </span>
  );
}

/**
 * The brand logo picture; when it cannot be loaded the same shapes are drawn
 * instead, so a missing asset never leaves a hole in the layout.
 */
export function BrandLogo({ size, markOnly = false, tone = 'default' }: BrandLogoProps) {
  const [failed, setFailed] = useState(false);
  const wordmarkColor = tone === 'light' ? AppTheme.white : AppTheme.ink;

  if (failed) {
    return (
      <span role="img" aria-label={BRAND_NAME} style={{ display: 'inline-flex', flex: 'none' }}>
        {markOnly ? (
          <FallbackMark size={size} />
        ) : (
          <FallbackWordmark size={size} color={wordmarkColor} />
        )}
      </span>
    );
  }

  if (markOnly) {
    // The picture's square tile sits at its left edge; cover the square and clip the rest.
    return <PictureMark size={size} alt={BRAND_NAME} onError={() => setFailed(true)} />;
  }

  if (tone === 'light') {
    // The picture's own mark, then the wordmark in the picture's proportions
    // (gap 0.28, text 0.48 of the height), drawn as white text.
    return (
      <span
        role="img"
        aria-label={BRAND_NAME}
        data-testid="light-wordmark"
        style={{ display: 'inline-flex', alignItems: 'center', gap: size * 0.28, flex: 'none' }}
      >
        <PictureMark size={size} alt="" onError={() => setFailed(true)} />
        {/* May wrap between its words: at large text sizes it outgrows narrow cards. */}
        <span aria-hidden="true" style={AppTheme.display(size * 0.48, AppTheme.white)}>
          {BRAND_NAME}
        </span>
      </span>
    );
  }

  return (
    <img
      src={LOGO_ASSET}
      alt={BRAND_NAME}
      width={Math.round((size * LOGO_PIXELS.width) / LOGO_PIXELS.height)}
      height={size}
      onError={() => setFailed(true)}
      style={{
        display: 'block',
        height: size,
        width: 'auto',
        maxWidth: '100%',
        objectFit: 'contain',
        flex: 'none',
      }}
    />
  );
}
