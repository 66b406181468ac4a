import '../customer-messages';
import { useT } from '../../../core/i18n/use-t';
import { translate } from '../../../core/i18n/i18n';
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { IonRippleEffect } from '../../../shared/components/ripple-effect';
import { AppTheme } from '../../../core/theme/app-theme';
import type { CatalogProduct, ProductVariant } from '../data/customer-records';
import { formatAmount } from './catalog-filter';
import './catalog-screen.css';

const CHOSEN = 'chosen';

export interface PendingChoice {
  readonly product: CatalogProduct;
  readonly settle: (variant: ProductVariant | null) => void;
}

export interface VariantSheetModalProps {
  /** The choice the sheet is open for; a new one closes the sheet and opens another. */
  readonly pending: PendingChoice;
  /** True while `pending` is still the choice waiting for an answer. */
  readonly isCurrent: (choice: PendingChoice) => boolean;
  /** Settles the current choice: the tapped variant, or null when closed otherwise. */
  readonly settle: (variant: ProductVariant | null) => void;
  /** The sheet for `choice` has left the screen. */
  readonly onClosed: (choice: PendingChoice) => void;
}

/**
 * The sheet itself, with the modal's code: variant-sheet.tsx loads this
 * module only once the catalog is quiet or a sheet is first opened.
 *
 * The sheet is created through Ionic's modal controller, with the body
 * rendered into it through a portal. `IonModal` from '@ionic/react' would do
 * the same inline, but it lives in that package's one shared module and so
 * would bring the modal into the first chunk.
 */
export function VariantSheetModal({
  pending,
  isCurrent,
  settle,
  onClosed,
}: VariantSheetModalProps) {
  const t = useT();
  const modalRef = useRef<HTMLIonModalElement | null>(null);
  const [host, setHost] = useState<HTMLElement | null>(null);
  useEffect(() => {
    const { product } = pending;
    defineModal();
    const body = document.createElement('div');
    body.className = 'variant-sheet__host';
    let modal: HTMLIonModalElement | null = null;
    let closed = false;
    void modalController
      .create({
        component: body,
        cssClass: 'variant-sheet',
        breakpoints: [0, 1],
        initialBreakpoint: 1,
        handle: true,
        htmlAttributes: { 'aria-label': translate('variants.of', { name: product.name }) },
      })
      .then((created) => {
        if (closed) return;
        modal = created;
        modalRef.current = created;
        created.addEventListener('ionModalWillDismiss', (event) => {
          // Only the choice this sheet was opened for; a newer one has its own sheet.
          if (!isCurrent(pending)) return;
          const { role, data } = (event as CustomEvent<{ role?: string; data?: unknown }>).detail;
          settle(role === CHOSEN ? (data as ProductVariant) : null);
        });
        created.addEventListener('ionModalDidDismiss', () => {
          if (modalRef.current === created) modalRef.current = null;
          setHost((current) => (current === body ? null : current));
          onClosed(pending);
        });
        setHost(body);
        // Ionic names the sheet's grab handle in English only.
        void created
          .present()
          .then(() =>
            created.shadowRoot
              ?.querySelector('.modal-handle')
              ?.setAttribute('aria-label', translate('variants.sheetHandle')),
          );
      });
    // Another product's sheet, or leaving the page, closes this one.
    return () => {
      closed = true;
      if (modal) void modal.dismiss();
    };
  }, [pending, isCurrent, settle, onClosed]);

  if (!host) return null;
  return createPortal(
    <div className="variant-sheet__body">
      <h2 className="variant-sheet__title" style={{ ...AppTheme.display(20) }}>
        {pending.product.name}
      </h2>
      <p className="variant-sheet__hint" style={{ color: AppTheme.muted }}>
        {t('variants.choose')}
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
    </div>,
    host,
  );
}
