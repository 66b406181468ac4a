import '../customer-messages';
import { memo } from 'react';
import { useT } from '../../../core/i18n/use-t';
import { AppIcon } from '../../../shared/components/app-icon';
import { IonRippleEffect } from '../../../shared/components/ripple-effect';
import { add } from 'ionicons/icons';
import { AppTheme } from '../../../core/theme/app-theme';
import { ProductImageView } from '../../../shared/components/product-image-view';
import type { CatalogProduct } from '../data/customer-records';
import { formatPrice } from './catalog-filter';
import './catalog-screen.css';

export interface ProductCardProps {
  product: CatalogProduct;
  currencySymbol: string;
  onTap: (product: CatalogProduct) => void;
  /** One of the cards in view when the shop opens (see ProductImageView). */
  priority?: boolean;
}

/**
 * One product of the shop grid; the whole card is the add control. Memoised:
 * the shop redraws with the cart and every move of the app, its cards only
 * with their product.
 */
export const ProductCard = memo(function ProductCard({
  product,
  currencySymbol,
  onTap,
  priority,
}: ProductCardProps) {
  const t = useT();
  const price = formatPrice(currencySymbol, product.price);
  return (
    <button
      type="button"
      className="product-card ion-activatable"
      aria-label={t('catalog.addToCart', { name: product.name, price })}
      onClick={() => onTap(product)}
    >
      <span className="product-card__picture">
        <ProductImageView
          imageUrl={product.imageUrl}
          borderRadius="20px 20px 0 0"
          iconSize={40}
          priority={priority}
        />
      </span>
      <span className="product-card__name">{product.name}</span>
      <span className="product-card__footer">
        <span className="product-card__price" style={{ color: AppTheme.primaryDeep }}>
          {price}
        </span>
        {/* Part of the card's tap area, not a control of its own. */}
        <span
          className="product-card__plus"
          style={{ background: AppTheme.brandGradient }}
          aria-hidden="true"
        >
          <AppIcon icon={add} />
        </span>
      </span>
      <IonRippleEffect />
    </button>
  );
});
