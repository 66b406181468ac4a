/*
 * Checks the two pure location functions and the tab list of the rider shell without rendering
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { RIDER_TABS, riderBarHidden, riderTabIndex } from './rider-shell';

describe('rider shell', () => {
  // Matching is case-sensitive, as the last row shows: `/rider/Jobs/15` fits neither the jobs
  // prefix nor the detail pattern, so it falls back to Home and keeps the bar.
  it.each([
    ['/rider', 'Home', false],
    ['/rider/pool', 'Pool', false],
    ['/rider/jobs', 'Jobs', false],
    ['/rider/jobs/15', 'Jobs', true],
    ['/rider/jobs/15/anything', 'Jobs', true],
    ['/rider/jobs/abc', 'Jobs', false],
    ['/rider/earnings', 'Earn', false],
    ['/rider/profile', 'Profile', false],
    ['/rider/unknown', 'Home', false],
    ['/rider/Jobs/15', 'Home', false],
  ])('%s selects %s, bar hidden: %s', (location, tab, hidden) => {
    expect(RIDER_TABS[riderTabIndex(location)]!.label).toBe(tab);
    expect(riderBarHidden(location)).toBe(hidden);
  });

  it('lists the five tabs in order with their routes', () => {
    expect(RIDER_TABS.map((t) => `${t.label} ${t.path}`)).toEqual([
      'Home /rider',
      'Pool /rider/pool',
      'Jobs /rider/jobs',
      'Earn /rider/earnings',
      'Profile /rider/profile',
    ]);
  });
});
