/*
 * Shows the cart held by the cart controller and sends each change back to it. The lines are read
 * as controller state, so a step on a line alters the controller first and the page is redrawn
 * from the result; no copy is kept here. Lines are addressed by their position in the list,
 * because the same article may be listed twice. With no lines, the list and the checkout panel
 * give way to an empty state that leads to the shop.
 */
import '../customer-messages';
import { useT } from '../../../core/i18n/use-t';
import { IonContent, IonPage } from '@ionic/react';
import { AppIcon } from '../../../shared/components/app-icon';
import { IonButton } from '../../../shared/components/ionic-elements';
import { IonFooter } from '../../../shared/components/ionic-elements-footer';
import { add, bagHandleOutline, cubeOutline, remove } from 'ionicons/icons';
import { useControllerState, useProvider } from '../../../core/container/container-context';
import { Paths } from '../../../core/router/paths';
import { useNavigation } from '../../../core/router/use-navigation';
import { AppTheme, withOpacity } from '../../../core/theme/app-theme';
import { AppSurface } from '../../../shared/components/app-surface';
import { BackButton } from '../../../shared/components/back-button';
import { BrandAppBar } from '../../../shared/components/brand-app-bar';
import { EmptyState } from '../../../shared/components/empty-state';
import { cartProvider } from '../state/cart-controller';
import { type CartLine } from '../state/cart-line';
import { formatAmount, wholeQuantity } from './catalog-filter';
import './cart-screen.css';

/**
 * The callbacks take no argument: the screen binds each to its line's position, so a card need not
 * know where it stands.
 */
interface LineCardProps {
  line: CartLine;
  onMinus: () => void;
  onPlus: () => void;
}

interface StepButtonProps {
  kind: 'minus' | 'plus';
  label: string;
  onClick: () => void;
}

/**
 * The icon is hidden from screen readers, so `label` is the button's only name and has to tell
 * which line it steps.
 */
function StepButton({ kind, label, onClick }: StepButtonProps) {
  return (
    <button
      type="button"
      className={`cart-line__step cart-line__step--${kind}`}
      aria-label={label}
      onClick={onClick}
    >
      <AppIcon icon={kind === 'minus' ? remove : add} aria-hidden="true" />
    </button>
  );
}

/**
 * Keeps no state: the quantity shown is the whole part of the line's own, so 2.5 reads 2, and the
 * price is that of one unit, not of the line.
 */
function LineCard({ line, onMinus, onPlus }: LineCardProps) {
  const t = useT();
  return (
    <AppSurface padding={12}>
      <div className="cart-line">
        <span
          className="cart-line__tile"
          style={{ background: withOpacity(AppTheme.primary, 0.08), color: AppTheme.primary }}
          aria-hidden="true"
        >
          <AppIcon icon={cubeOutline} />
        </span>
        <span className="cart-line__texts">
          <span className="cart-line__name">{line.name}</span>
          <span className="cart-line__price" style={{ color: AppTheme.muted }}>
            {formatAmount(line.unitPrice)}
          </span>
        </span>
        <span
          className="cart-line__stepper"
          role="group"
          aria-label={t('cart.quantityOf', { name: line.name })}
        >
          <StepButton
            kind="minus"
            label={t('cart.decrease', { name: line.name })}
            onClick={onMinus}
          />
          <span className="cart-line__quantity" aria-live="polite">
            {wholeQuantity(line.quantity)}
          </span>
          <StepButton
            kind="plus"
            label={t('cart.increase', { name: line.name })}
            onClick={onPlus}
          />
        </span>
      </div>
    </AppSurface>
  );
}

/**
 * React keys for the lines: the article, numbered when it repeats. A re-order
 * replaces the cart with the server's lines unmerged, so one article can
 * appear twice, and a shared key would leave a removed line on screen.
 */
function lineKeys(lines: readonly CartLine[]): string[] {
  // How often each article has come up so far. Product 3 without a variant, listed twice, gets the
  // keys "3:#0" and "3:#1".
  const seen = new Map<string, number>();
  return lines.map((line) => {
    // The colon keeps the two ids apart: product 1 with variant 23 and product 12 with variant 3
    // would both read "123" without it.
    const article = `${line.productId}:${line.variantId ?? ''}`;
    const occurrence = seen.get(article) ?? 0;
    // Numbers follow the order of the list, so removing the first of two copies hands its key to
    // the second. That row is then redrawn with the remaining line's values, which works as a card
    // holds nothing of its own.
    seen.set(article, occurrence + 1);
    return `${article}#${occurrence}`;
  });
}

/** The cart: its lines with quantity steppers, the subtotal and the way on to checkout. */
export function CartScreen() {
  // The controller itself, for changing quantities and reading the subtotal; the state read below
  // is what brings a redraw when the lines change.
  const cart = useProvider(cartProvider);
  const lines = useControllerState(cartProvider, (state) => state);
  const navigation = useNavigation();
  const t = useT();

  // Counts lines, not units: two lines of three units each give a subtitle count of 2.
  const isEmpty = lines.length === 0;
  const keys = lineKeys(lines);

  // The position passed to `setQuantity` must be the controller's own, so sorting or filtering the
  // lines here would step the wrong one. Steps work on the exact quantity: 2.5 goes to 3.5 or 1.5,
  // and minus at 1 passes 0, which takes the line out of the cart.
  return (
    <IonPage className="cart-screen">
      <BrandAppBar
        title={t('cart.title')}
        subtitle={isEmpty ? t('cart.empty') : t('cart.itemCount', { count: lines.length })}
        accent={AppTheme.primary}
        // Reached by "go" (nothing beneath), back leads to the shop.
        leading={<BackButton fallback={Paths.customerHome} />}
      />
      <IonContent className="cart-screen__content">
        {isEmpty ? (
          <EmptyState
            icon={bagHandleOutline}
            title={t('cart.emptyTitle')}
            message={t('cart.emptyMessage')}
            action={
              <IonButton onClick={() => navigation.go(Paths.customerHome)}>
                {t('cart.browseShop')}
              </IonButton>
            }
          />
        ) : (
          <ul className="card-list cart-screen__lines" aria-label={t('cart.lines')}>
            {lines.map((line, index) => (
              <li key={keys[index]}>
                <LineCard
                  line={line}
                  onMinus={() => cart.setQuantity(index, line.quantity - 1)}
                  onPlus={() => cart.setQuantity(index, line.quantity + 1)}
                />
              </li>
            ))}
          </ul>
        )}
      </IonContent>
      {!isEmpty && (
        <IonFooter className="cart-screen__panel ion-no-border">
          <div className="cart-screen__subtotal">
            <span style={{ color: AppTheme.muted }}>{t('common.subtotal')}</span>
            <span className="cart-screen__subtotal-amount" style={{ ...AppTheme.display(22) }}>
              {formatAmount(cart.subtotal)}
            </span>
          </div>
          <IonButton expand="block" onClick={() => navigation.push(Paths.customerCheckout)}>
            {t('cart.continueToCheckout')}
          </IonButton>
        </IonFooter>
      )}
    </IonPage>
  );
}
