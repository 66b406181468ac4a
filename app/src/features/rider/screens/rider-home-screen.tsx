/*
 * Draws the rider's landing page from the dashboard query and, on arrival, tries to switch live
 * location on without tying it to a job. The dashboard hook supplies the query, the chosen period
 * and the refresh; the location engine and the stored sharing choice decide the subtitle, the pill
 * and which of two location cards appears. The engine is a plain object whose fields are read
 * during render, so each start made here is followed by a forced redraw if the page is still
 * shown. The choice to pause outranks the automatic start: a paused rider has to press the resume
 * button on the card.
 */
import '../rider-messages';
import { useT } from '../../../core/i18n/use-t';
import { useIonViewDidEnter } from '@ionic/react';
import { calendarOutline, cashOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { deliveryTruckOutline } from '../../../shared/components/delivery-truck-icons';
import { useCallback, useEffect, useReducer } from 'react';
import { useControllerState, useProvider } from '../../../core/container/container-context';
import { Paths } from '../../../core/router/paths';
import { useNavigation } from '../../../core/router/use-navigation';
import { useStillShown } from '../../../core/router/use-still-shown';
import { AppTheme, withOpacity } from '../../../core/theme/app-theme';
import { BrandLogo } from '../../../shared/components/brand-logo';
import { SectionLabel } from '../../../shared/components/section-label';
import { StatusPill } from '../../../shared/components/status-pill';
import { useNetworkOnline } from '../../../core/platform/use-network-online';
import type { RiderDashboard } from '../data/rider-dashboard';
import { riderLocationEngineProvider } from '../data/rider-location-engine-provider';
import { riderSharingChoiceProvider } from '../data/rider-sharing-choice';
import { useRiderDashboard } from '../data/rider-dashboard-data';
import { LocationBlocked } from './location-blocked';
import { PeriodMenuButton } from './period-menu';
import { RiderIconTile } from './rider-icon-tile';
import { RiderQueryPage } from './rider-query-page';
import './rider-job-screens.css';
import './rider-home-screen.css';

/** One figure tile: an icon in the rider tint, the value, and its label. */
function KpiCard({ label, value, icon }: { label: string; value: string; icon: string }) {
  return (
    <div className="rider-kpi" style={{ boxShadow: AppTheme.cssShadow(AppTheme.softShadow()) }}>
      <RiderIconTile className="rider-kpi__tile" icon={icon} />
      <span className="rider-kpi__value" style={{ ...AppTheme.display(22) }}>
        {value}
      </span>
      <span className="rider-kpi__label">{label}</span>
    </div>
  );
}

/**
 * The period label and the menu follow the chosen range, but the large count reads delivered_today
 * whichever range is picked. Changing the period therefore alters the line above the count and not
 * which figure is counted.
 */
function Headline({
  dashboard,
  range,
  onRange,
  onOpenPool,
  onMyJobs,
}: {
  dashboard: RiderDashboard;
  range: string;
  onRange: (key: string) => void;
  onOpenPool: () => void;
  onMyJobs: () => void;
}) {
  const t = useT();
  return (
    <section
      className="rider-home__headline"
      style={{
        background: AppTheme.riderGradient,
        boxShadow: `0 14px 28px ${withOpacity(AppTheme.riderBlue, 0.28)}`,
      }}
    >
      <BrandLogo size={40} tone="light" />
      <div className="rider-home__period-row">
        <span className="rider-home__period own-direction">{dashboard.rangeLabel(range)}</span>
        <PeriodMenuButton selectedKey={range} onSelected={onRange} variant="on-gradient" />
      </div>
      <p className="rider-home__delivered" style={{ ...AppTheme.display(30, AppTheme.white) }}>
        {t('riderHome.deliveredToday', { count: dashboard.kpi('delivered_today') })}
      </p>
      <div className="rider-home__actions">
        <button
          type="button"
          className="rider-home__action rider-home__action--filled"
          onClick={onOpenPool}
        >
          {t('riderHome.openPool')}
        </button>
        <button
          type="button"
          className="rider-home__action rider-home__action--outlined"
          onClick={onMyJobs}
        >
          {t('riderHome.myJobs')}
        </button>
      </div>
    </section>
  );
}

export function RiderHomeScreen() {
  const engine = useProvider(riderLocationEngineProvider);
  const { query, range, setRange, refresh } = useRiderDashboard();
  const navigation = useNavigation();
  const t = useT();
  // A ref rather than a value, so code resuming after an await sees whether the page is shown now,
  // not whether it was when the start began.
  const mounted = useStillShown();
  const online = useNetworkOnline();
  // The engine notifies nobody; the page redraws itself once its own start has settled.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The choice is taken twice on purpose: this object is for reading and changing it inside
  // callbacks, while the selected paused value below makes the page render again when it changes.
  const sharing = useProvider(riderSharingChoiceProvider);
  const paused = useControllerState(riderSharingChoiceProvider, (choice) => choice.paused);

  // After the first frame, so the page is drawn before any permission prompt.
  // A rider who paused sharing stays paused: only the job binding is cleared.
  const startLiveLocation = useCallback(
    () =>
      requestAnimationFrame(() => {
        // Read when the frame runs rather than captured from a render, so a pause made between
        // scheduling and drawing still counts, and the callback keeps its identity when the choice
        // changes.
        if (sharing.paused) {
          // With sharing paused and the engine stopped, a binding left by a job page, say order
          // 31, becomes null here without calling start, which would override the pause. An engine
          // that is running keeps its binding.
          if (!engine.running) engine.deliveryOrderId = null;
          return;
        }
        // Called without an order id, so location is not tied to one job. The redraw waits for the
        // promise because running and blocked are read from the engine during render and would
        // otherwise stay as first drawn.
        void engine.start().then(() => {
          if (mounted.current) redraw();
        });
      }),
    [engine, sharing, mounted],
  );
  // Needs no animation frame, since the rider pressed a button on a page that is already drawn. It
  // redraws after the attempt either way, so the card can disappear or show a new reason.
  const retryLiveLocation = async () => {
    await engine.start();
    if (mounted.current) redraw();
  };
  const resumeSharing = async () => {
    // A failure to keep the choice is logged and goes no further, so the start below still runs
    // and the rider's press is not lost to a storage problem.
    try {
      await sharing.resume();
    } catch (error) {
      console.warn('Keeping the sharing choice failed', error);
    }
    // Must follow the resume, so that the choice is changed before the engine is asked to run.
    await engine.start();
    if (mounted.current) redraw();
  };
  // A newly created page, and a kept page entered again: both switch live
  // location on and unbind any job a detail page bound.
  useEffect(() => {
    // Keeping the frame id lets the cleanup cancel a start that has not run yet; a page removed
    // before its first frame then never asks for location.
    const frame = startLiveLocation();
    return () => cancelAnimationFrame(frame);
  }, [startLiveLocation]);
  // Ionic can keep a page mounted while another covers it, so the effect above does not run again
  // on return; this hook covers that case. The frame id is dropped here, so this start is not
  // cancelled.
  useIonViewDidEnter(() => void startLiveLocation(), [startLiveLocation]);

  // Taken afresh on each render. The subtitle follows running alone and the pill needs the network
  // too: running true with online false reads as location on beside a muted offline pill.
  const running = engine.running;
  // Without a network no fix reaches anyone: the pill says so, as the Offline bar does.
  const live = running && online;

  // The two location cards exclude each other: stopped and paused shows the resume card at the
  // top, stopped and not paused shows the blocked card at the bottom, and a running engine shows
  // neither.
  return (
    <RiderQueryPage
      pageClass="rider-home-screen"
      contentClass="rider-home__content"
      title={t('riderHome.title')}
      subtitle={running ? t('riderHome.liveLocationOn') : t('riderHome.locationPaused')}
      actions={
        <StatusPill
          label={live ? t('riderHome.online') : t('riderHome.offline')}
          color={live ? AppTheme.success : AppTheme.muted}
        />
      }
      query={query}
      onRefresh={refresh}
      loadingLabel={t('riderHome.loading')}
      errorTitle={t('riderHome.unavailable')}
    >
      {(dashboard) => (
        <div className="rider-home__list">
          {paused && !running && (
            <section
              className="rider-home__paused"
              aria-label={t('riderHome.locationSharing')}
              style={{
                background: AppTheme.surface,
                boxShadow: AppTheme.cssShadow(AppTheme.softShadow()),
              }}
            >
              <p className="rider-home__paused-text" style={{ color: AppTheme.ink }}>
                {t('riderHome.locationPaused')}
              </p>
              <button
                type="button"
                className="rider-button rider-button--solid rider-home__resume"
                onClick={() => void resumeSharing()}
              >
                {t('rider.resumeSharing')}
              </button>
            </section>
          )}
          <Headline
            dashboard={dashboard}
            range={range}
            onRange={setRange}
            onOpenPool={() => navigation.go(Paths.riderPool)}
            onMyJobs={() => navigation.go(Paths.riderJobs)}
          />
          <SectionLabel text={t('riderHome.performance')} />
          <div className="rider-home__grid">
            <KpiCard
              label={t('riderHome.activeJobs')}
              value={dashboard.kpi('active')}
              icon={deliveryTruckOutline}
            />
            <KpiCard
              label={t('riderHome.inPeriod')}
              value={dashboard.kpi('delivered_in_range', 'delivered_week')}
              icon={calendarOutline}
            />
            <KpiCard
              label={t('riderHome.codToCollect')}
              value={dashboard.kpi('cod_to_collect')}
              icon={cashOutline}
            />
            <KpiCard
              label={t('riderHome.codCollected')}
              value={dashboard.kpi('cod_collected_today')}
              icon={shieldCheckmarkOutline}
            />
          </div>
          {/* Last: why sharing could not start is known only after the first
              frame, and a card arriving above the figures would push them down
              under the rider's finger. */}
          {!paused && !running && (
            <LocationBlocked blocked={engine.blocked} onRetry={retryLiveLocation} />
          )}
        </div>
      )}
    </RiderQueryPage>
  );
}
