/*
 * Shows the rider's earnings for one period: five figure rows, the trend and the status and
 * payment mixes. The dashboard hook supplies the query, the chosen range and its setter; the
 * period menu in the header changes the range, and the page wrapper passes the loaded dashboard to
 * the body. The charts are drawn from the same items as the lists below them, so a figure that
 * cannot be drawn can still be read as text.
 */
import { isolateData } from '../../../core/i18n/formatting';
import '../rider-messages';
import { useT } from '../../../core/i18n/use-t';
import { Fragment } from 'react';
import { AppTheme } from '../../../core/theme/app-theme';
import { AppSurface } from '../../../shared/components/app-surface';
import { SectionLabel } from '../../../shared/components/section-label';
import type { DashboardItem, RiderDashboard } from '../data/rider-dashboard';
import { useRiderDashboard } from '../data/rider-dashboard-data';
import { mixSegments } from './earnings-chart';
import { mixColour, StatusMixBar, TrendChart } from './earnings-charts';
import { PeriodMenuButton } from './period-menu';
import { RiderQueryPage } from './rider-query-page';
import './rider-column.css';
import './rider-earnings-screen.css';

/** One figure row: the label in muted text, the value in the display type. */
function _row(label: string, value: string) {
  // Called as a plain function and not as a component, so the React key belongs on the Fragment
  // around it.
  return (
    <div className="rider-earnings__row">
      <span className="rider-earnings__row-label">{label}</span>
      <span className="rider-earnings__row-value" style={{ ...AppTheme.display(18) }}>
        {value}
      </span>
    </div>
  );
}

function FigureRows({ dashboard }: { dashboard: RiderDashboard }) {
  const t = useT();
  // A second key is the fallback when the first is not in the reply: with only delivered_week at
  // 9, the in-period row reads 9. Values are display text, so 80.0 stays 80.0. The labels double
  // as React keys and must differ from each other.
  const rows: [string, string][] = [
    [t('earnings.deliveredToday'), dashboard.kpi('delivered_today')],
    [t('earnings.deliveredInPeriod'), dashboard.kpi('delivered_in_range', 'delivered_week')],
    [t('earnings.periodValue'), dashboard.kpi('range_value', 'week_value')],
    [t('earnings.codCollectedToday'), dashboard.kpi('cod_collected_today')],
    [t('earnings.codToCollect'), dashboard.kpi('cod_to_collect')],
  ];
  // A divider goes before each row but the first, so five rows have four dividers.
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
function MixRow({
  item,
  subtitle,
  colour,
}: {
  item: DashboardItem;
  /**
   * Left undefined, the subtitle's element is not drawn at all.
   */
  subtitle?: string;
  /** The colour of the item's piece of the bar above, when it has one. */
  colour?: string;
}) {
  return (
    <li className="rider-earnings__mix-row">
      {colour !== undefined && (
        <span className="earnings-swatch" style={{ background: colour }} aria-hidden="true" />
      )}
      <span className="rider-earnings__mix-texts">
        <bdi className="rider-earnings__mix-title">{item.name}</bdi>
        {subtitle !== undefined && <span className="rider-earnings__mix-subtitle">{subtitle}</span>}
      </span>
      <span className="rider-earnings__mix-value">{item.value}</span>
    </li>
  );
}

/** A mix under its section label: the status mix with each share, the payment mix without. */
function MixCard({
  label,
  name,
  items,
  withShare = false,
}: {
  label: string;
  /**
   * The accessible name of the list, apart from the visible section label above it.
   */
  name: string;
  items: DashboardItem[];
  /**
   * Turns on three things together: the bar, the percentage under each name and the colour
   * swatches.
   */
  withShare?: boolean;
}) {
  // Holds the indexes of the items that have a piece in the bar. With shares 60, the string "10"
  // and 40, it holds 0 and 2, so the middle row gets no swatch. The colour goes by the item's
  // index in the full list, not by its place among the pieces, which keeps row and piece alike.
  const piecesOf = new Set(withShare ? mixSegments(items).map((piece) => piece.index) : []);
  return (
    <>
      <SectionLabel text={label} />
      <AppSurface padding="4px 16px">
        {withShare && <StatusMixBar items={items} />}
        <ul className="rider-earnings__plain-list" aria-label={name}>
          {items.map((item, index) => (
            <MixRow
              key={index}
              item={item}
              subtitle={withShare ? `${item.share}%` : undefined}
              colour={withShare && piecesOf.has(index) ? mixColour(index) : undefined}
            />
          ))}
        </ul>
      </AppSurface>
    </>
  );
}

function EarningsBody({ dashboard, range }: { dashboard: RiderDashboard; range: string }) {
  // Given the range key so that a reply without its own label can still name the period. The text
  // is used twice, as it is on top and in capitals inside the trend heading.
  const periodLine = dashboard.rangeLabel(range);
  // In the reply's order, which the chart and the list below both keep.
  const trend = dashboard.items('trend');
  const t = useT();
  return (
    // Focusable, so a keyboard user can scroll figures that hold no control of their own.
    <div className="rider-column" role="region" aria-label={t('earnings.region')} tabIndex={0}>
      <p className="rider-earnings__period own-direction">{periodLine}</p>
      <FigureRows dashboard={dashboard} />

      <SectionLabel text={t('earnings.trend', { period: isolateData(periodLine.toUpperCase()) })} />
      <AppSurface padding="8px 16px">
        {trend.length === 0 ? (
          <p className="rider-earnings__no-data">{t('earnings.noData')}</p>
        ) : (
          <>
            <TrendChart items={trend} />
            <ul className="rider-earnings__plain-list" aria-label={t('earnings.trendList')}>
              {trend.map((item, index) => (
                <li key={index} className="rider-earnings__trend-row">
                  <bdi className="rider-earnings__trend-name">{item.name}</bdi>
                  <span
                    className="rider-earnings__trend-value"
                    style={{ color: AppTheme.riderBlue }}
                  >
                    {item.value}
                  </span>
                </li>
              ))}
            </ul>
          </>
        )}
      </AppSurface>

      <MixCard
        label={t('earnings.statusMix')}
        name={t('earnings.statusMixList')}
        items={dashboard.items('status_mix')}
        withShare
      />
      <MixCard
        label={t('earnings.paymentMix')}
        name={t('earnings.paymentMixList')}
        items={dashboard.items('payment_mix')}
      />
    </div>
  );
}

export function RiderEarningsScreen() {
  // The range is kept by the hook and not by this screen, so a period chosen on the home page is
  // still chosen here. Picking a period in the menu calls setRange, even for the one already
  // selected.
  const { query, range, setRange, refresh } = useRiderDashboard();
  const t = useT();

  return (
    <RiderQueryPage
      pageClass="rider-earnings-screen"
      contentClass="rider-earnings__content"
      title={t('earnings.title')}
      subtitle={t('earnings.subtitle')}
      actions={<PeriodMenuButton selectedKey={range} onSelected={setRange} variant="tinted" />}
      query={query}
      onRefresh={refresh}
      loadingLabel={t('earnings.loading')}
      errorTitle={t('earnings.loadFailed')}
    >
      {(dashboard) => <EarningsBody dashboard={dashboard} range={range} />}
    </RiderQueryPage>
  );
}
