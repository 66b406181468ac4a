import '../customer-messages';
import { useT } from '../../../core/i18n/use-t';
import { translate } from '../../../core/i18n/i18n';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { IonRippleEffect } from '../../../shared/components/ripple-effect';
import { overlayCode } from '../../../shared/components/overlay-code';
import { AppTheme } from '../../../core/theme/app-theme';
import type { CatalogProduct, ProductVariant } from '../data/customer-records';
import { formatAmount } from './catalog-filter';
import './catalog-screen.css';

const CHOSEN = 'chosen';

const modalCode = overlayCode(() => import('./variant-sheet-modal'));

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
  const modalRef = useRef<HTMLIonModalElement | null>(null);
  const [pending, setPending] = useState<PendingChoice | null>(null);
  // Kept outside state so a dismissal settles exactly the choice it closed.
  const pendingRef = useRef<PendingChoice | null>(null);
  modalCode.usePrefetch();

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

  /*
   * The sheet is created through Ionic's modal controller, with the body
   * rendered into it through a portal. `IonModal` from '@ionic/react' would do
   * the same inline, but it lives in that package's one shared module and so
   * would bring the modal into the first chunk; from here its code is
   * downloaded once the catalog is quiet, or when a sheet is first opened.
   */
  const t = useT();
  const [host, setHost] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (pending === null) return;
    const { product } = pending;
    const body = document.createElement('div');
    body.className = 'variant-sheet__host';
    let modal: HTMLIonModalElement | null = null;
    let closed = false;
    void modalCode
      .get()
      .then(({ modalController, defineCustomElement }) => {
        defineCustomElement();
        return modalController.create({
          component: body,
          cssClass: 'variant-sheet',
          breakpoints: [0, 1],
          initialBreakpoint: 1,
          handle: true,
          htmlAttributes: { 'aria-label': translate('variants.of', { name: product.name }) },
        });
      })
      .then((created) => {
        if (closed) {
          created.remove();
          return;
        }
        modal = created;
        modalRef.current = created;
        created.addEventListener('ionModalWillDismiss', (event) => {
          // Only the choice this sheet was opened for; a newer one has its own sheet.
          if (pendingRef.current !== pending) return;
          const { role, data } = (event as CustomEvent<{ role?: string; data?: unknown }>).detail;
          settle(role === CHOSEN ? (data as ProductVariant) : null);
        });
        created.addEventListener('ionModalDidDismiss', () => {
          if (modalRef.current === created) modalRef.current = null;
          setHost((current) => (current === body ? null : current));
          setPending((current) => (current === pending ? null : current));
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
      })
      .catch(() => {
        // The sheet's code could not be downloaded: the choice ends without a variant.
        if (closed || pendingRef.current !== pending) return;
        settle(null);
        setPending((current) => (current === pending ? null : current));
      });
    // Another product's sheet, or leaving the page, closes this one.
    return () => {
      closed = true;
      if (modal) void modal.dismiss();
    };
  }, [pending, settle]);

  const sheet = (
    <>
      {pending &&
        host &&
        createPortal(
          <div className="variant-sheet__body">
            <h2
              className="variant-sheet__title"
              style={{ ...AppTheme.display(20), fontSize: '1.25rem' }}
            >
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
        )}
    </>
  );

  return { sheet, chooseVariant };
}
