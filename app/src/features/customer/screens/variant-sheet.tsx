import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { IonModal, IonRippleEffect } from '@ionic/react';
import { AppTheme } from '../../../core/theme/app-theme';
import type { CatalogProduct, ProductVariant } from '../data/customer-records';
import { formatAmount } from './catalog-filter';
import './catalog-screen.css';

const CHOSEN = 'chosen';

interface PendingChoice {
  readonly product: CatalogProduct;
  readonly settle: (variant: ProductVariant | null) => void;
}

export interface VariantSheet {
  /** The sheet element; render it once inside the page. */
  readonly sheet: ReactElement;
  /** Opens the sheet for a product; resolves with the tapped variant, or null when it was closed otherwise. */
  readonly chooseVariant: (product: CatalogProduct) => Promise<ProductVariant | null>;
}

/** A bottom sheet listing a product's variants, sized to its content. */
export function useVariantSheet(): VariantSheet {
  const modalRef = useRef<HTMLIonModalElement>(null);
  const [pending, setPending] = useState<PendingChoice | null>(null);
  // Kept outside state so a dismissal settles exactly the choice it closed.
  const pendingRef = useRef<PendingChoice | null>(null);

  const settle = useCallback((variant: ProductVariant | null) => {
    const current = pendingRef.current;
    pendingRef.current = null;
    current?.settle(variant);
  }, []);

  const chooseVariant = useCallback(
    (product: CatalogProduct) =>
      new Promise<ProductVariant | null>((resolve) => {
        // A sheet still open for another product counts as closed without a choice.
        settle(null);
        const choice = { product, settle: resolve };
        pendingRef.current = choice;
        setPending(choice);
      }),
    [settle],
  );

  // Leaving for good must not leave a caller waiting.
  useEffect(() => () => settle(null), [settle]);

  const sheet = (
    <IonModal
      ref={modalRef}
      className="variant-sheet"
      isOpen={pending !== null}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle
      // Ionic copies the label into its dialog once, when the modal first
      // loads, so it must not depend on the product shown.
      aria-label="Choose a variant"
      onWillDismiss={(event) => {
        const chosen = event.detail.role === CHOSEN ? (event.detail.data as ProductVariant) : null;
        settle(chosen);
      }}
      onDidDismiss={() => setPending(null)}
    >
      {pending && (
        <div className="variant-sheet__body">
          <h2
            className="variant-sheet__title"
            style={{ ...AppTheme.display(20), fontSize: '1.25rem' }}
          >
            {pending.product.name}
          </h2>
          <p className="variant-sheet__hint" style={{ color: AppTheme.muted }}>
            Choose a variant
          </p>
          <div className="variant-sheet__options">
            {pending.product.variants.map((variant) => (
              <button
                key={variant.id}
                type="button"
                className="variant-sheet__option ion-activatable"
                onClick={() => void modalRef.current?.dismiss(variant, CHOSEN)}
              >
                <span className="variant-sheet__option-name">{variant.name}</span>
                <span className="variant-sheet__option-price" style={{ color: AppTheme.primary }}>
                  {formatAmount(variant.price)}
                </span>
                <IonRippleEffect />
              </button>
            ))}
          </div>
        </div>
      )}
    </IonModal>
  );

  return { sheet, chooseVariant };
}
