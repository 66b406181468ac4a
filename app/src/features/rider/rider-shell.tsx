/*
 * Frames the rider pages: the outlet passed in, a tab bar, the offline bar and two notice hooks,
 * all under one `QueryScope`. The pathname alone decides which tab is selected and whether the bar
 * shows. Selecting a tab only navigates; the new location then moves the selection.
 */
import '../../shared/shared-messages';
import {
  briefcase,
  briefcaseOutline,
  cash,
  cashOutline,
  grid,
  gridOutline,
  person,
  personOutline,
} from 'ionicons/icons';
import type { ReactElement } from 'react';
import { deliveryTruck, deliveryTruckOutline } from '../../shared/components/delivery-truck-icons';
import { useLocation } from 'react-router-dom';
import { Paths } from '../../core/router/paths';
import { useNavigation } from '../../core/router/use-navigation';
import { QueryScope } from '../../core/container/query-scope';
import { ShellFrame } from '../../shared/components/shell-frame';
import { catalogueTab, ShellTabBar, type ShellTab } from '../../shared/components/shell-tab-bar';
import { useNewJobNotices } from './new-job-notices';
import { useOutboxNotices } from './outbox-notices';
import { OfflineBar } from '../../shared/components/offline-bar';

/**
 * The order is tied to `riderTabIndex`, which returns positions in this array: moving or inserting
 * an entry means changing its numbers too.
 */
export const RIDER_TABS: readonly ShellTab[] = [
  catalogueTab('rider.tab.home', gridOutline, grid, Paths.riderHome),
  catalogueTab('rider.tab.pool', briefcaseOutline, briefcase, Paths.riderPool),
  catalogueTab('rider.tab.jobs', deliveryTruckOutline, deliveryTruck, Paths.riderJobs),
  catalogueTab('rider.tab.earn', cashOutline, cash, Paths.riderEarnings),
  catalogueTab('rider.tab.profile', personOutline, person, Paths.riderProfile),
];

/**
 * The selected tab, tested in this order so that the job detail routes count
 * as Jobs and every other rider location as Home.
 */
export function riderTabIndex(location: string): number {
  if (location.startsWith('/rider/pool')) return 1;
  if (location.startsWith('/rider/jobs')) return 2;
  if (location.startsWith('/rider/earnings')) return 3;
  if (location.startsWith('/rider/profile')) return 4;
  return 0;
}

/** A job's detail page fills the screen: no bar and no space kept for one. */
export function riderBarHidden(location: string): boolean {
  // Needs a digit right after the slash, so `/rider/jobs` and `/rider/jobs/abc` keep the bar. The
  // pattern has no end anchor: `/rider/jobs/15/anything` matches as well.
  return /\/rider\/jobs\/\d+/.test(location);
}

/** The rider area's frame: the current page and Home · Pool · Jobs · Earn · Profile. */
export function RiderShell({ outlet }: { outlet: ReactElement }) {
  return (
    <QueryScope>
      <RiderFrame outlet={outlet} />
    </QueryScope>
  );
}

/**
 * The hook sits in a component that renders nothing, so a state change inside it re-renders this
 * node and not the frame with its outlet.
 */
function NewJobNotices({ pathname }: { pathname: string }) {
  useNewJobNotices(pathname);
  return null;
}

function OutboxNotices() {
  useOutboxNotices();
  return null;
}

function RiderFrame({ outlet }: { outlet: ReactElement }) {
  const { pathname } = useLocation();
  const navigation = useNavigation();
  return (
    <>
      <NewJobNotices pathname={pathname} />
      <OutboxNotices />
      <ShellFrame
        className="rider-shell"
        outlet={outlet}
        bar={
          <>
            <OfflineBar />
            {!riderBarHidden(pathname) && (
              <ShellTabBar
                tabs={RIDER_TABS}
                selected={riderTabIndex(pathname)}
                onSelect={(tab) => navigation.go(tab.path)}
                accent="rider"
              />
            )}
          </>
        }
      />
    </>
  );
}
