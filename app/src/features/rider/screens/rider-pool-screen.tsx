import '../rider-messages';
import { useT } from '../../../core/i18n/use-t';
import { translate, type MessageId } from '../../../core/i18n/i18n';
import { memo, useCallback, useRef, useState } from 'react';
import { AppIcon } from '../../../shared/components/app-icon';
import { informationCircleOutline } from 'ionicons/icons';
import { ApiException } from '../../../core/network/api-exception';
import { Paths } from '../../../core/router/paths';
import { useNavigation } from '../../../core/router/use-navigation';
import { useStillShown } from '../../../core/router/use-still-shown';
import { AppTheme } from '../../../core/theme/app-theme';
import { StatusPill } from '../../../shared/components/status-pill';
import type { DeliveryOrderSummary } from '../../../shared/models/delivery-order';
import { formatAmount } from '../../../shared/models/number-format';
import { failureText } from '../../../core/network/failure-text';
import { useClaimJob, useRiderPool } from '../data/rider-pool-data';
import { noWorkIcon } from './rider-icons';
import { useMessageToast } from './use-message-toast';
import { RiderJobListPage, type RiderJobListTexts } from './rider-query-page';
import './rider-job-screens.css';
import { paymentModeText } from '../../../shared/components/payment-mode-text';

/** "Name · 1250.00", with "Customer" standing in for a missing name. */
export function poolCustomerLine(name: string | null, total: number): string {
  const shown = name === null || name === '' ? translate('pool.customerFallback') : name;
  return translate('pool.customerLine', { name: shown, total: formatAmount(total) });
}

/** Cards of the first commit: a card is about 160 px tall, a phone screen's list about 670. */
const FIRST_CARDS = 6;

interface PoolCardProps {
  job: DeliveryOrderSummary;
  claiming: boolean;
  onClaim: (id: number) => void;
  onInfo: (id: number) => void;
}

/** Memoised: a claim on one card, or a move of the app, redraws no other card. */
const PoolCard = memo(function PoolCard({ job, claiming, onClaim, onInfo }: PoolCardProps) {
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

const poolTexts = (t: (id: MessageId) => string): RiderJobListTexts => ({
  pageClass: 'rider-pool-screen',
  title: t('pool.title'),
  subtitle: t('pool.subtitle'),
  list: t('pool.list'),
  loading: t('pool.loading'),
  error: t('pool.unavailable'),
  empty: {
    icon: noWorkIcon,
    title: t('pool.emptyTitle'),
    message: t('pool.emptyMessage'),
  },
});

/** The jobs no rider has taken yet, each with a claim and a look without claiming. */
export function RiderPoolScreen() {
  const navigation = useNavigation();
  const pool = useRiderPool();
  const t = useT();
  const claimJob = useClaimJob();
  const showMessage = useMessageToast();
  const shown = useStillShown();
  // The ref answers at once (a second tap can arrive before the redraw that
  // disables the button); the state drives the redraw.
  const inFlight = useRef(new Set<number>());
  const [claiming, setClaiming] = useState<ReadonlySet<number>>(() => new Set());

  const { mutateAsync: claimAsync } = claimJob;
  const claim = useCallback(
    async (id: number) => {
      if (inFlight.current.has(id)) return;
      inFlight.current.add(id);
      setClaiming(new Set(inFlight.current));
      try {
        const job = await claimAsync(id);
        if (shown.current) navigation.push(Paths.riderJob(job.id));
      } catch (error) {
        if (error instanceof ApiException && shown.current) void showMessage(failureText(error));
      } finally {
        inFlight.current.delete(id);
        if (shown.current) setClaiming(new Set(inFlight.current));
      }
    },
    [claimAsync, navigation, shown, showMessage],
  );
  const onClaim = useCallback((id: number) => void claim(id), [claim]);
  const onInfo = useCallback((id: number) => navigation.push(Paths.riderJob(id)), [navigation]);
  const renderJob = useCallback(
    (job: DeliveryOrderSummary) => (
      <PoolCard job={job} claiming={claiming.has(job.id)} onClaim={onClaim} onInfo={onInfo} />
    ),
    [claiming, onClaim, onInfo],
  );

  return <RiderJobListPage texts={poolTexts(t)} jobs={pool} job={renderJob} first={FIRST_CARDS} />;
}
