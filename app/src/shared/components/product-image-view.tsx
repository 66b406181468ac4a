import { useState, type CSSProperties } from 'react';
import { IonSpinner } from '@ionic/react';
import { AppIcon } from './app-icon';
import { cubeOutline } from 'ionicons/icons';
import { resolveMediaUrl } from '../../core/media/media-url';
import { AppTheme, withOpacity } from '../../core/theme/app-theme';

export interface ProductImageViewProps {
  /** The picture URL as the server gave it. */
  imageUrl: string | null | undefined;
  /** CSS border-radius of the picture and its placeholder; square when absent. */
  borderRadius?: CSSProperties['borderRadius'];
  /** Size of the placeholder icon, in px. */
  iconSize: number;
  /**
   * A picture in view when the page opens: fetched at once and ahead of the
   * others rather than when it is laid out, since it is what the page waits for.
   */
  priority?: boolean;
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };
const centredFill: CSSProperties = {
  ...fill,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

function Placeholder({ iconSize }: { iconSize: number }) {
  return (
    <div
      data-testid="product-image-placeholder"
      style={{
        ...centredFill,
        background: `linear-gradient(to bottom right, ${withOpacity(AppTheme.primary, 0.06)}, ${withOpacity(AppTheme.sky, 0.08)})`,
      }}
    >
      <AppIcon
        icon={cubeOutline}
        aria-hidden="true"
        style={{ fontSize: iconSize, color: AppTheme.muted }}
      />
    </div>
  );
}

type LoadState = 'loading' | 'loaded' | 'failed';

function NetworkPicture({
  url,
  iconSize,
  priority,
}: {
  url: string;
  iconSize: number;
  priority: boolean;
}) {
  const [state, setState] = useState<LoadState>('loading');
  if (state === 'failed') return <Placeholder iconSize={iconSize} />;
  return (
    <>
      {/* Kept in the layout while loading: a lazy image that is not laid out never starts. */}
      <img
        src={url}
        alt=""
        loading={priority ? 'eager' : 'lazy'}
        fetchPriority={priority ? 'high' : undefined}
        decoding="async"
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
        style={{ ...fill, objectFit: 'cover', opacity: state === 'loaded' ? 1 : 0 }}
      />
      {state === 'loading' && (
        <div
          data-testid="product-image-loading"
          style={{ ...centredFill, background: 'var(--vorlo-placeholder)' }}
        >
          {/* A picture still loading is not news for a screen reader. */}
          <IonSpinner
            name="crescent"
            aria-hidden="true"
            style={{ width: 18, height: 18, color: AppTheme.muted }}
          />
        </div>
      )}
    </>
  );
}

/**
 * A product picture filling the box its parent gives it, with a neutral
 * placeholder when there is no picture or it cannot be loaded. A failed
 * picture is not retried until the URL changes.
 */
export function ProductImageView({
  imageUrl,
  borderRadius,
  iconSize,
  priority = false,
}: ProductImageViewProps) {
  const url = resolveMediaUrl(imageUrl);
  return (
    <div
      className="product-image-view"
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        borderRadius: borderRadius ?? 0,
      }}
    >
      {url === null ? (
        <Placeholder iconSize={iconSize} />
      ) : (
        // A new URL starts over with a fresh loading state.
        <NetworkPicture key={url} url={url} iconSize={iconSize} priority={priority} />
      )}
    </div>
  );
}
