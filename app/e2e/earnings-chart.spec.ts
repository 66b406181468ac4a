/*
 * Checks the rider's earnings chart in light, dark and Arabic looks, one test for each. A test
 * stores a rider's token, opens the earnings screen, and compares the number of bars with the
 * number of trend rows and the longest bar with its track. Arabic adds the page direction and the
 * edge the bars start from. A screenshot and an accessibility check end each test.
 */
import { seriousViolations } from './accessibility-checks';
import {
  DEMO,
  apiToken,
  areaShown,
  expect,
  journeyOrigin,
  navigateInApp,
  screenshot,
  seedStoredState,
  settle,
  shownPageSelector,
  test,
} from './fixtures';

const EARNINGS = shownPageSelector('rider-earnings-screen');

const LOOKS = [
  { name: 'light', colorScheme: 'light', language: null },
  { name: 'dark', colorScheme: 'dark', language: null },
  { name: 'Arabic', colorScheme: 'light', language: 'ar' },
] as const;

test.describe('the earnings as a picture', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const look of LOOKS) {
    test(`a bar per trend item and the status split, ${look.name}`, async ({ page, baseURL }) => {
      await page.emulateMedia({ colorScheme: look.colorScheme });
      const token = await apiToken(page, 'rider', { login: DEMO.riderEmail });
      // Local storage belongs to an origin, so a page of the app must be open before anything is
      // stored.
      await page.goto('/');
      await seedStoredState(page, { baseUrl: journeyOrigin(baseURL), role: 'rider', token });
      if (look.language !== null)
        await page.evaluate(
          (tag) => localStorage.setItem('CapacitorStorage.app_language', tag),
          look.language,
        );
      // Restarts the app with the role, token and language already stored.
      await page.reload();
      await areaShown(page, 'rider');
      await navigateInApp(page, '/rider/earnings');

      const screen = page.locator(EARNINGS);
      const trendRows = screen.locator('.rider-earnings__trend-row');
      const bars = screen.locator('.earnings-bars__item');
      await expect(bars.first()).toBeVisible();
      // count() reads once without retrying, so it has to follow the wait for the first bar.
      const rows = await trendRows.count();
      expect(rows).toBeGreaterThan(1);
      await expect(bars).toHaveCount(rows);
      // The longest bar fills its track; the others are no longer.
      const widths = await screen
        .locator('.earnings-bars__fill')
        .evaluateAll((fills) => fills.map((fill) => fill.getBoundingClientRect().width));
      const track = await screen
        .locator('.earnings-bars__track')
        .first()
        .evaluate((t) => t.getBoundingClientRect().width);
      // Zero digits allows a difference under half a pixel: on a 300 px track, 299.6 passes and
      // 299.4 fails.
      expect(Math.max(...widths)).toBeCloseTo(track, 0);
      await expect(screen.locator('.earnings-split__piece').first()).toBeVisible();

      if (look.language === 'ar') {
        await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
        // Bars grow from the right-hand edge of their track.
        const [fill, bar] = await Promise.all([
          screen.locator('.earnings-bars__fill').first().boundingBox(),
          screen.locator('.earnings-bars__track').first().boundingBox(),
        ]);
        // Compares right edges: with a track from 100 to 300, an 80 px fill must start at 220.
        expect(fill!.x + fill!.width).toBeCloseTo(bar!.x + bar!.width, 0);
      }
      await settle(page);
      await screenshot(page, `rider-earnings-chart-${look.name}`);
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});
