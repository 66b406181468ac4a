import { IonContent, IonPage } from '@ionic/react';
import { Fragment } from 'react';
import { AppTheme } from '../../../core/theme/app-theme';
import { AppSurface } from '../../../shared/components/app-surface';
import { BrandAppBar } from '../../../shared/components/brand-app-bar';
import { QueryStateView } from '../../../shared/components/query-state-view';
import { SectionLabel } from '../../../shared/components/section-label';
import type { DashboardItem, RiderDashboard } from '../data/rider-dashboard';
import { useRiderDashboard } from '../data/rider-dashboard-data';
import { PeriodMenuButton } from './period-menu';
import './rider-earnings-screen.css';

/** One figure row: the label in muted text, the value in the display type. */
function _row(label: string, value: string) {
  return (
    <div className="rider-earnings__row">
      <span className="rider-earnings__row-label">{label}</span>
      <span
        className="rider-earnings__row-value"
        style={{ ...AppTheme.display(18), fontSize: '1.125rem' }}
      >
        {value}
      </span>
    </div>
  );
}

function FigureRows({ dashboard }: { dashboard: RiderDashboard }) {
  const rows: [string, string][] = [
    ['Delivered today', dashboard.kpi('delivered_today')],
    ['Delivered in period', dashboard.kpi('delivered_in_range', 'delivered_week')],
    ['Period value', dashboard.kpi('range_value', 'week_value')],
    ['COD collected today', dashboard.kpi('cod_collected_today')],
    ['COD to collect', dashboard.kpi('cod_to_collect')],
  ];
  return (
    <AppSurface padding="4px 16px">
      {rows.map(([label, value], index) => (
        <Fragment key={label}>
          {index > 0 && <hr className="rider-earnings__divider" />}
          {_row(label, value)}
        </Fragment>
      ))}
    </AppSurface>
  );
}

/** A list row of the status or payment mix: name, optional subtitle, value in bold. */
function MixRow({ item, subtitle }: { item: DashboardItem; subtitle?: string }) {
  return (
    <li className="rider-earnings__mix-row">
      <span className="rider-earnings__mix-texts">
        <span className="rider-earnings__mix-title">{item.name}</span>
        {subtitle !== undefined && <span className="rider-earnings__mix-subtitle">{subtitle}</span>}
      </span>
      <span className="rider-earnings__mix-value">{item.value}</span>
    </li>
  );
}

function EarningsBody({ dashboard, range }: { dashboard: RiderDashboard; range: string }) {
  const periodLine = dashboard.rangeLabel(range);
  const trend = dashboard.items('trend');
  const statusMix = dashboard.items('status_mix');
  const paymentMix = dashboard.items('payment_mix');
  return (
    // Focusable, so a keyboard user can scroll figures that hold no control of their own.
    <div className="rider-earnings__list" role="region" aria-label="Earnings" tabIndex={0}>
      <p className="rider-earnings__period">{periodLine}</p>
      <FigureRows dashboard={dashboard} />

      <SectionLabel text={`TREND · ${periodLine.toUpperCase()}`} />
      <AppSurface padding="8px 16px">
        {trend.length === 0 ? (
          <p className="rider-earnings__no-data">No data yet for this period.</p>
        ) : (
          <ul className="rider-earnings__plain-list" aria-label="Trend">
            {trend.map((item, index) => (
              <li key={index} className="rider-earnings__trend-row">
                <span className="rider-earnings__trend-name">{item.name}</span>
                <span className="rider-earnings__trend-value" style={{ color: AppTheme.riderBlue }}>
                  {item.value}
                </span>
              </li>
            ))}
          </ul>
        )}
      </AppSurface>

      <SectionLabel text="STATUS MIX" />
      <AppSurface padding="4px 16px">
        <ul className="rider-earnings__plain-list" aria-label="Status mix">
          {statusMix.map((item, index) => (
            <MixRow key={index} item={item} subtitle={`${item.share}%`} />
          ))}
        </ul>
      </AppSurface>

      <SectionLabel text="PAYMENT MIX" />
      <AppSurface padding="4px 16px">
        <ul className="rider-earnings__plain-list" aria-label="Payment mix">
          {paymentMix.map((item, index) => (
            <MixRow key={index} item={item} />
          ))}
        </ul>
      </AppSurface>
    </div>
  );
}

export function RiderEarningsScreen() {
  const { query, range, setRange, refresh } = useRiderDashboard();

  return (
    <IonPage className="rider-earnings-screen">
      <BrandAppBar
        title="Earnings"
        subtitle="Performance overview"
        accent={AppTheme.riderBlue}
        actions={<PeriodMenuButton selectedKey={range} onSelected={setRange} variant="tinted" />}
      />
      <IonContent className="rider-earnings__content">
        <QueryStateView
          query={query}
          onRefresh={refresh}
          loadingLabel="Loading earnings"
          errorTitle="Could not load earnings"
          accent={AppTheme.riderBlue}
        >
          {(dashboard) => <EarningsBody dashboard={dashboard} range={range} />}
        </QueryStateView>
      </IonContent>
    </IonPage>
  );
}
