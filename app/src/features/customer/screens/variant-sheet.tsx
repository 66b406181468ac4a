import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { overlayCode } from '../../../shared/components/overlay-code';
import type { CatalogProduct, ProductVariant } from '../data/customer-records';
import type { PendingChoice, VariantSheetModal } from './variant-sheet-modal';

// The sheet and the modal's code, downloaded once the catalog is quiet or
// when a sheet is first opened: the catalog draws without them.
const sheetCode = overlayCode(() => import('./variant-sheet-modal'));

export interface VariantSheet {
  /** The sheet element; render it once inside the page. */
  readonly sheet: ReactElement;
  /** Opens the sheet for a product; resolves with the tapped variant, or null when it was closed otherwise. */
  readonly chooseVariant: (product: CatalogProduct) => Promise<ProductVariant | null>;
}

/** A bottom sheet listing a product's variants, sized to its content. */
export function useVariantSheet(): VariantSheet {
  const [pending, setPending] = useState<PendingChoice | null>(null);
  // Kept outside state so a dismissal settles exactly the choice it closed.
  const pendingRef = useRef<PendingChoice | null>(null);
  const [Sheet, setSheet] = useState<typeof VariantSheetModal | null>(null);
  sheetCode.usePrefetch();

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

  useEffect(() => {
    if (pending === null || Sheet !== null) return;
    let live = true;
    sheetCode.get().then(
      ({ VariantSheetModal }) => live && setSheet(() => VariantSheetModal),
      () => {
        // The sheet's code could not be downloaded: the choice ends without a variant.
        if (!live || pendingRef.current !== pending) return;
        settle(null);
        setPending((current) => (current === pending ? null : current));
      },
    );
    return () => {
      live = false;
    };
  }, [pending, Sheet, settle]);

  const isCurrent = useCallback((choice: PendingChoice) => pendingRef.current === choice, []);
  const onClosed = useCallback(
    (choice: PendingChoice) => setPending((current) => (current === choice ? null : current)),
    [],
  );

  const sheet = (
    <>
      {pending && Sheet && (
        <Sheet pending={pending} isCurrent={isCurrent} settle={settle} onClosed={onClosed} />
      )}
    </>
  );

  return { sheet, chooseVariant };
}
