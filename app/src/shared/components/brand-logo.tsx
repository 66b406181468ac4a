import { useState, type CSSProperties } from 'react';
import { AppTheme, FONT_STACK } from '../../core/theme/app-theme';

export const LOGO_ASSET = `${import.meta.env.BASE_URL}assets/images/logo.png`;
const BRAND_NAME = 'Vorlo POS';

export interface BrandLogoProps {
  /** Height of the logo in CSS pixels (also the side of the square when `markOnly`). */
  size: number;
  /** Only the square mark, cropped from the left of the logo picture. */
  markOnly?: boolean;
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

function FallbackWordmark({ size }: { size: number }) {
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
      <span style={{ ...AppTheme.display(size * 0.48), whiteSpace: 'nowrap' }}>{BRAND_NAME}</span>
    </span>
  );
}

/**
 * The brand logo picture; when it cannot be loaded the same shapes are drawn
 * instead, so a missing asset never leaves a hole in the layout.
 */
export function BrandLogo({ size, markOnly = false }: BrandLogoProps) {
  const [failed, setFailed] = useState(false);

  if (failed) {
    return (
      <span role="img" aria-label={BRAND_NAME} style={{ display: 'inline-flex', flex: 'none' }}>
        {markOnly ? <FallbackMark size={size} /> : <FallbackWordmark size={size} />}
      </span>
    );
  }

  if (markOnly) {
    // The picture's square tile sits at its left edge; cover the square and clip the rest.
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
          alt={BRAND_NAME}
          onError={() => setFailed(true)}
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

  return (
    <img
      src={LOGO_ASSET}
      alt={BRAND_NAME}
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
