/*
 * Draws one job of the pool as a card with its order number, payment mode, address, customer line
 * and distance. The card holds no state: the job, the distance text and the claiming flag come in
 * as props, and its two buttons hand the job's id back to the caller. The customer line is built
 * by a separate exported function that needs no component around it.
 */
import '../rider-messages';
import { useT } from '../../../core/i18n/use-t';
import { translate } from '../../../core/i18n/i18n';
import { memo } from 'react';
import { informationCircleOutline } from 'ionicons/icons';
import { AppTheme } from '../../../core/theme/app-theme';
import { AppIcon } from '../../../shared/components/app-icon';
import { paymentModeText } from '../../../shared/components/payment-mode-text';
import { StatusPill } from '../../../shared/components/status-pill';
import type { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { formatAmount } from '../../../shared/models/number-format';
import './rider-job-screens.css';

/** "Name · 1250.00", with "Customer" standing in for a missing name. */
export function poolCustomerLine(name: string | null, total: number): string {
  // Null and an empty name both get the fallback, while a name of spaces alone is shown as it is.
  const shown = name === null || name === '' ? translate('pool.customerFallback') : name;
  return translate('pool.customerLine', { name: shown, total: formatAmount(total) });
}

/**
 * The memo below compares these props one by one by identity. A caller that passes a new job
 * object or a new arrow function on each render makes the card redraw each time.
 */
export interface PoolCardProps {
  job: DeliveryOrderSummary;
  /** "1.2 km away" from the rider, when both places are known. */
  distance: string | null;
  /**
   * True while this job's claim is running: the claim button is then disabled and marked busy,
   * which stops a second tap, while the details button keeps working.
   */
  claiming: boolean;
  onClaim: (id: number) => void;
  onInfo: (id: number) => void;
}

/** Memoised: a claim on one card, or a move of the app, redraws no other card. */
export const PoolCard = memo(function PoolCard({
  job,
  distance,
  claiming,
  onClaim,
  onInfo,
}: PoolCardProps) {
  // A hook rather than a prop, so a change it reports can redraw the card even when the memo finds
  // the props equal.
  const t = useT();
  return (
    <article
      className="rider-card"
      aria-label={t('pool.job', { orderNo: job.orderNo })}
      style={{ boxShadow: AppTheme.cssShadow(AppTheme.softShadow()) }}
    >
      <div className="rider-card__head">
        <bdi className="rider-card__order-no">{job.orderNo}</bdi>
        <StatusPill
          label={paymentModeText(job.paymentMode, { short: true })}
          color={AppTheme.riderBlue}
        />
      </div>
      <p className="rider-card__address own-direction" style={{ color: AppTheme.muted }}>
        {job.address ?? ''}
      </p>
      <p className="rider-card__customer">{poolCustomerLine(job.customerName, job.total)}</p>
      {distance !== null && <p className="rider-card__distance">{distance}</p>}
      <div className="rider-card__actions">
        <button
          type="button"
          className="rider-button rider-button--solid rider-card__claim"
          disabled={claiming}
          aria-busy={claiming}
          onClick={() => onClaim(job.id)}
        >
          {t('pool.claim')}
        </button>
        <button
          type="button"
          className="rider-button rider-button--outline rider-card__info"
          aria-label={t('pool.details', { orderNo: job.orderNo })}
          onClick={() => onInfo(job.id)}
        >
          <AppIcon icon={informationCircleOutline} aria-hidden="true" />
        </button>
      </div>
    </article>
  );
});
