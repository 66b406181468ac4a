import '../../shared/shared-messages';
import { translate } from '../../core/i18n/i18n';
import { useEffect, useRef } from 'react';
import { authControllerProvider } from '../../core/auth/auth-providers';
import { useControllerState, useProvider } from '../../core/container/container-context';
import {
  appLifecycleProvider,
  hapticFeedbackProvider,
  systemNotificationsProvider,
} from '../../core/platform/platform-providers';
import { useNoticesBehind } from '../../core/platform/use-notices-behind';
import { Paths } from '../../core/router/paths';
import { useNavigation } from '../../core/router/use-navigation';
import { useToast } from '../../shared/components/use-toast';
import { useAppActive } from '../../core/platform/use-app-active';
import { useSignedInRider } from './data/rider-account-data';
import { riderLocationEngineProvider } from './data/rider-location-engine-provider';
import { newJobMessage, poolNews, type SeenJobs } from './data/new-job-notice';
import { riderPositionOf } from './data/pool-distance';
import { usePoolCheck, usePoolPageCheck } from './data/rider-pool-data';

/** How long a new job's notice stays up. */
const NOTICE_MS = 6000;

/**
 * Tells the rider of new pool jobs wherever they are in the rider area: a
 * notice on the page while the app is in front, a system notification while
 * it runs behind another (a rider on duty following directions in a maps
 * app), never both. The pool is checked while a rider is signed in and the
 * app is in front, and behind it only while on duty with notifications
 * allowed. Mounted once, in the rider shell.
 */
export function useNewJobNotices(pathname: string): void {
  const engine = useProvider(riderLocationEngineProvider);
  const haptics = useProvider(hapticFeedbackProvider);
  const navigation = useNavigation();
  const [presentToast, dismissToast] = useToast();
  const signedIn = useSignedInRider();
  const token = useControllerState(authControllerProvider, (state) => state.token);
  const active = useAppActive();
  const lifecycle = useProvider(appLifecycleProvider);
  const notifications = useProvider(systemNotificationsProvider);
  const noticesBehind = useNoticesBehind();
  // Read as the app goes behind (that redraws): the engine tells nobody when it stops.
  const checking = active || (noticesBehind && engine.running);

  // On the pool page its own list is the one checked, so the page never
  // waits on two requests for the same list.
  const onPoolPage = pathname.startsWith(Paths.riderPool);
  const at = useRef(pathname);
  useEffect(() => {
    at.current = pathname;
  }, [pathname]);
  const checked = usePoolCheck(signedIn && !onPoolPage, checking);
  const listed = usePoolPageCheck(signedIn && onPoolPage && checking);
  const pool = onPoolPage ? listed : checked;

  // Seen jobs belong to one session: another sign-in starts afresh.
  const seen = useRef<{ token: string | null; jobs: SeenJobs }>({ token, jobs: null });
  useEffect(() => {
    if (pool === undefined) return;
    if (seen.current.token !== token) seen.current = { token, jobs: null };
    const news = poolNews(seen.current.jobs, pool);
    seen.current = { token, jobs: news.seen };
    const job = news.fresh[0];
    if (job === undefined) return;
    const rider = riderPositionOf(engine);
    if (!lifecycle.isActive()) {
      void notifications
        .show({
          title: translate('notify.newJobTitle'),
          body: newJobMessage(job, rider),
          path: Paths.riderJob(job.id),
          tag: `job-${job.id}`,
        })
        .catch((error: unknown) => console.warn('A new job could not be notified', error));
      return;
    }
    void dismissToast().then(() =>
      presentToast({
        message: newJobMessage(job, rider),
        duration: NOTICE_MS,
        position: 'top',
        // On that job's page already, the notice offers no way to it.
        buttons:
          at.current === Paths.riderJob(job.id)
            ? []
            : [
                {
                  text: translate('common.view'),
                  handler: () => navigation.push(Paths.riderJob(job.id)),
                },
              ],
      }),
    );
    void haptics.notice();
  }, [
    pool,
    token,
    engine,
    haptics,
    navigation,
    presentToast,
    dismissToast,
    lifecycle,
    notifications,
  ]);

  // A tapped notification of this area opens its job over whatever page is shown.
  useEffect(
    () =>
      notifications.onTapped((path) => {
        if (path.startsWith(Paths.riderJobs)) navigation.push(path);
      }),
    [notifications, navigation],
  );

  // Leaving the rider area takes a notice still up with it.
  useEffect(() => () => void dismissToast(), [dismissToast]);
}
