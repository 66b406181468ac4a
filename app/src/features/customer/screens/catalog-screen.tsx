/*
 * Turns the catalog query, the search text, the chosen category and the cart lines into a spinner,
 * an error, an empty note or the product grid, under a bar with the cart count. A tap on a card
 * may first ask for a variant, then puts a line in the shared cart and announces it with a toast.
 * Steps that follow a wait check refs to learn whether the screen is still mounted and in front,
 * because either can change meanwhile. Filter state lives in the screen and is passed down with
 * callbacks of stable identity, so the memoised parts can skip redraws.
 */
import '../customer-messages';
import { useT } from '../../../core/i18n/use-t';
import { translate } from '../../../core/i18n/i18n';
import { formatInteger, isolate } from '../../../core/i18n/formatting';
import { memo, useCallback, useMemo, useRef, useState } from 'react';
import {
  IonContent,
  IonPage,
  IonSpinner,
  useIonViewWillEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import { AppIcon } from '../../../shared/components/app-icon';
import { IonButton, IonFab } from '../../../shared/components/ionic-elements';
import { useToast } from '../../../shared/components/use-toast';
import { bagHandleOutline, closeCircle, cubeOutline, search as searchIcon } from 'ionicons/icons';
import { useControllerState, useProvider } from '../../../core/container/container-context';
import { failureText } from '../../../core/network/failure-text';
import { Paths } from '../../../core/router/paths';
import { useNavigation } from '../../../core/router/use-navigation';
import { AppTheme, withOpacity } from '../../../core/theme/app-theme';
import { BrandAppBar } from '../../../shared/components/brand-app-bar';
import { EmptyState } from '../../../shared/components/empty-state';
import { useCatalog } from '../data/catalog';
import type { CatalogCategory, CatalogPayload, CatalogProduct } from '../data/customer-records';
import { cartProvider } from '../state/cart-controller';
import { CartLine } from '../state/cart-line';
import { cartUnitCount, filterProducts, formatPrice } from './catalog-filter';
import { deliveryTruckIcon, wifiOffIcon } from './catalog-icons';
import { ProductGrid } from './product-grid';
import { useVariantSheet } from './variant-sheet';
import './catalog-screen.css';
import { useStillShown } from '../../../core/router/use-still-shown';

/** How long "Added to cart" stays up. */
const ADDED_TOAST_MS = 4000;

/**
 * Awaiting this gives a pending state change the chance to render before the caller measures the
 * page. Browsers hold animation frames back in a hidden tab, so the caller then waits until the
 * tab is visible again.
 */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

interface CategoryChipsProps {
  categories: readonly CatalogCategory[];
  /**
   * Null means no category is chosen, which marks the "All" chip.
   */
  selected: number | null;
  onSelect: (categoryId: number | null) => void;
}

function CategoryChips({ categories, selected, onSelect }: CategoryChipsProps) {
  const t = useT();
  // "All" and the categories share this helper: the id of "All" is null, so one comparison with
  // `selected` serves both. The key "all" cannot clash with the others, which are numeric ids
  // turned into text.
  const chip = (key: string, label: string, id: number | null) => {
    const isSelected = selected === id;
    return (
      <button
        key={key}
        type="button"
        className={isSelected ? 'catalog-chip catalog-chip--selected' : 'catalog-chip'}
        aria-pressed={isSelected}
        onClick={() => onSelect(id)}
      >
        {label}
      </button>
    );
  };
  // A chip reports its own id even when already selected, so a second tap changes nothing and
  // "All" is the way to clear the category.
  return (
    <div className="catalog-screen__chips" role="group" aria-label={t('catalog.categories')}>
      {chip('all', t('catalog.allCategories'), null)}
      {categories.map((category) => chip(String(category.id), category.name, category.id))}
    </div>
  );
}

/**
 * The component holds no state: search and category come from the screen and changes go back
 * through the callbacks, which keeps the input and the filtered grid in step.
 */
interface CatalogFiltersProps {
  catalog: CatalogPayload;
  search: string;
  onSearch: (search: string) => void;
  categoryId: number | null;
  onCategory: (categoryId: number | null) => void;
}

/**
 * Search field, service charge and category chips. They stay put while the
 * grid scrolls under them, unless large text makes them take a big share of
 * a short screen: then they scroll away with the grid (see the stylesheet).
 * Memoised with the grid: the shop redraws with every move of the app.
 */
const CatalogFilters = memo(function CatalogFilters({
  catalog,
  search,
  onSearch,
  categoryId,
  onCategory,
}: CatalogFiltersProps) {
  const t = useT();
  // Three parts appear on a condition: the clear button with a non-empty search, the banner with a
  // charge above 0, and the chip row with at least one category.
  return (
    <div className="catalog-screen__filters">
      <label className="catalog-search">
        <AppIcon icon={searchIcon} className="catalog-search__icon" aria-hidden="true" />
        <input
          className="catalog-search__input"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          placeholder={t('catalog.search')}
          aria-label={t('catalog.search')}
          value={search}
          onChange={(event) => onSearch(event.target.value)}
        />
        {search !== '' && (
          <button
            type="button"
            className="catalog-search__clear"
            aria-label={t('catalog.clearSearch')}
            onClick={() => onSearch('')}
          >
            <AppIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </label>
      {catalog.serviceCharge > 0 && (
        <div
          className="catalog-screen__banner"
          role="note"
          style={{
            background: `linear-gradient(to right, ${withOpacity(AppTheme.primary, 0.1)}, ${withOpacity(AppTheme.sky, 0.1)})`,
            color: AppTheme.primaryDeep,
          }}
        >
          <AppIcon
            icon={deliveryTruckIcon}
            aria-hidden="true"
            style={{ color: AppTheme.primary }}
          />
          <span>
            {t('catalog.serviceCharge', {
              price: formatPrice(catalog.currencySymbol, catalog.serviceCharge),
            })}
          </span>
        </div>
      )}
      {catalog.categories.length > 0 && (
        <CategoryChips
          categories={catalog.categories}
          selected={categoryId}
          onSelect={onCategory}
        />
      )}
    </div>
  );
});

/** The customer's shop: a searchable two-column catalog that fills the cart. */
export function CatalogScreen() {
  // The controller is for adding lines; the subscription on the next line redraws the screen when
  // the cart changes.
  const cart = useProvider(cartProvider);
  const lines = useControllerState(cartProvider, (state) => state);
  const navigation = useNavigation();
  const t = useT();
  const { query: catalogQuery, refresh } = useCatalog();
  // `sheet` has to be rendered for chooseVariant to have something to open, so it is placed at the
  // end of the content below.
  const { sheet, chooseVariant } = useVariantSheet();
  const [presentToast, dismissToast] = useToast();
  const contentRef = useRef<HTMLIonContentElement>(null);
  // Stays null while the cart is empty, since the floating button is not rendered then.
  const fabRef = useRef<HTMLIonFabElement>(null);
  // Search and category are kept apart from the query, so they survive a failed load and apply
  // again once a retry succeeds.
  const [search, setSearch] = useState('');
  const [categoryId, setCategoryId] = useState<number | null>(null);

  const mounted = useStillShown();

  // Whether the shop is the page in front. It stays mounted under the cart,
  // so the snack bar must neither outlive it there (it would cover the
  // subtotal) nor open a second cart from it.
  const inFront = useRef(true);
  // The flag is a ref because callbacks that are already waiting must read its current value, and
  // a change of it needs no redraw.
  useIonViewWillEnter(() => {
    inFront.current = true;
  });
  useIonViewWillLeave(() => {
    // Cleared before the dismissal, so an announcement still on its way sees that the page has
    // left and stops or withdraws its toast.
    inFront.current = false;
    void dismissToast();
  });

  const unitCount = cartUnitCount(lines);
  // Tested on lines rather than units: a single line of 0.5 units counts 0, yet the cart controls
  // still appear.
  const hasLines = lines.length > 0;
  // Shared by the bar button, the floating button and the toast's "View". The front check comes
  // first, so a tap that arrives once the page is leaving pushes nothing.
  const openCart = useCallback(() => {
    if (!inFront.current) return;
    void dismissToast();
    navigation.push(Paths.customerCart);
  }, [navigation, dismissToast]);

  // Texts are looked up with translate at call time instead of through the hook's `t`, so the
  // callback does not depend on `t` and its identity stays steady.
  const showAdded = useCallback(async () => {
    // The previous toast goes first, so quick additions replace each other's message instead of
    // stacking.
    await dismissToast();
    // Let the floating button appear first: the toast sits above it.
    await nextFrame();
    // Two waits lie behind this line, and the screen may have been unmounted or covered during
    // either.
    if (!mounted.current || !inFront.current) return;
    const anchor = fabRef.current;
    await presentToast({
      message: translate('catalog.added'),
      duration: ADDED_TOAST_MS,
      position: 'bottom',
      // Only a laid-out button can carry the toast above it.
      positionAnchor: anchor?.offsetParent ? anchor : undefined,
      cssClass: 'catalog-added-toast',
      buttons: [{ text: translate('common.view'), handler: openCart }],
    });
    // The cart may have opened while the snack bar was on its way in.
    if (!inFront.current) void dismissToast();
  }, [dismissToast, presentToast, openCart, mounted]);

  // Builds one line of quantity 1, adds it and announces it. The cart merges repeats: choosing
  // Latte Large twice leaves one line of quantity 2.
  const addProduct = useCallback(
    async (product: CatalogProduct) => {
      let line: CartLine;
      if (product.hasVariants && product.variants.length > 0) {
        const variant = await chooseVariant(product);
        // Null means the chooser was closed without a choice; the cart stays as it was and no
        // toast appears.
        if (variant === null) return;
        // Name and price combine product and variant: Latte with Large gives "Latte · Large" at
        // 4.25. The tax rate is the product's, as variants are not read for one.
        line = new CartLine(
          product.id,
          variant.id,
          `${product.name} · ${variant.name}`,
          variant.price,
          1,
          product.taxRate,
        );
      } else {
        // Flagged as having variants but offering none: sold as the plain product.
        line = new CartLine(product.id, null, product.name, product.price, 1, product.taxRate);
      }
      // The line is added before the mounted check, so a choice already made still counts when the
      // screen has gone; just the message is dropped.
      cart.add(line);
      if (mounted.current) await showAdded();
    },
    [cart, chooseVariant, showAdded, mounted],
  );

  // Discards the promise, as the grid expects a plain callback. A steady identity matters here
  // because a new function would defeat the grid's memoisation.
  const onAdd = useCallback((product: CatalogProduct) => void addProduct(product), [addProduct]);

  // A failed reload shows the error alone, not the filters of the data it replaced.
  const catalog = catalogQuery.isError ? undefined : catalogQuery.data;
  // The memo returns the same array while catalog, search and category are unchanged, so a cart
  // change does not hand the grid a new list.
  const products = useMemo(
    () => (catalog ? filterProducts(catalog.products, { search, categoryId }) : []),
    [catalog, search, categoryId],
  );

  // The order of the branches matters: `products` is also empty while loading and after a failure,
  // so those two states must be ruled out before an empty list can mean that nothing matched.
  let body;
  if (catalogQuery.isPending) {
    body = (
      <div className="catalog-screen__loading">
        <IonSpinner name="circular" aria-label={t('catalog.loading')} />
      </div>
    );
  } else if (catalogQuery.isError) {
    // The failure's own text goes under the title, and the button asks the query to load again.
    body = (
      <EmptyState
        icon={wifiOffIcon}
        title={t('catalog.loadFailed')}
        message={failureText(catalogQuery.error)}
        action={<IonButton onClick={refresh}>{t('common.retry')}</IonButton>}
      />
    );
  } else if (products.length === 0) {
    // Reached both by filters that match nothing and by a catalog without products.
    body = (
      <EmptyState
        icon={cubeOutline}
        title={t('catalog.noProducts')}
        message={t('catalog.noProductsHint')}
      />
    );
  } else {
    // With pending and error ruled out, the query's data is known to be present, so its symbol can
    // be read directly. The grid gets the content ref because that element is the one that
    // scrolls.
    body = (
      <ProductGrid
        products={products}
        currencySymbol={catalogQuery.data.currencySymbol}
        onAdd={onAdd}
        contentRef={contentRef}
      />
    );
  }

  // The badge is hidden from assistive technology because the button's label already states the
  // count. The floating button sits in Ionic's fixed slot, so it stays in place while the grid
  // scrolls, and its ref is what the toast anchors to.
  return (
    <IonPage className="catalog-screen">
      <BrandAppBar
        title={t('catalog.title')}
        subtitle={t('catalog.subtitle')}
        accent={AppTheme.primary}
        actions={
          <button
            type="button"
            className="catalog-screen__cart-button"
            aria-label={
              hasLines
                ? t('catalog.openCartWithUnits', { count: formatInteger(unitCount) })
                : t('catalog.openCart')
            }
            style={{ background: withOpacity(AppTheme.primary, 0.08), color: AppTheme.primary }}
            onClick={openCart}
          >
            <AppIcon icon={bagHandleOutline} aria-hidden="true" />
            {hasLines && (
              <span
                className="catalog-screen__badge"
                style={{ background: 'var(--vorlo-amber-fill)' }}
                aria-hidden="true"
              >
                {unitCount}
              </span>
            )}
          </button>
        }
      />
      <IonContent ref={contentRef} className="catalog-screen__content">
        <div className="catalog-screen__column">
          {catalog && (
            <CatalogFilters
              catalog={catalog}
              search={search}
              onSearch={setSearch}
              categoryId={categoryId}
              onCategory={setCategoryId}
            />
          )}
          {/* The list replaces the spinner rather than moving it down under the
              filters that arrive with it, which would count as a layout shift. */}
          <div className="catalog-screen__body" key={catalog ? 'catalog' : 'waiting'}>
            {body}
          </div>
        </div>
        {hasLines && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end" ref={fabRef}>
            <button type="button" className="catalog-screen__cart-fab" onClick={openCart}>
              <AppIcon icon={bagHandleOutline} aria-hidden="true" />
              <span>{t('catalog.cartButton', { count: isolate(formatInteger(unitCount)) })}</span>
            </button>
          </IonFab>
        )}
        {sheet}
      </IonContent>
    </IonPage>
  );
}
