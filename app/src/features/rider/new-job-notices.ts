import { translate } from '../../core/i18n/i18n';
import { useEffect, useRef } from 'react';
import { authControllerProvider } from '../../core/auth/auth-providers';
import { useControllerState, useProvider } from '../../core/container/container-context';
import { hapticFeedbackProvider } from '../../core/platform/platform-providers';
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
 * Tells the rider of new pool jobs wherever they are in the rider area.
 * The pool is checked while a rider is signed in and the app is in front,
 * never in the background. Mounted once, in the rider shell.
 */
export function useNewJobNotices(pathname: string): void {
  const engine = useProvider(riderLocationEngineProvider);
  const haptics = useProvider(hapticFeedbackProvider);
  const navigation = useNavigation();
  const [presentToast, dismissToast] = useToast();
  const signedIn = useSignedInRider();
  const token = useControllerState(authControllerProvider, (state) => state.token);
  const active = useAppActive();

  // On the pool page its own list is the one checked, so the page never
  // waits on two requests for the same list.
  const onPoolPage = pathname.startsWith(Paths.riderPool);
  const checked = usePoolCheck(signedIn && !onPoolPage, active);
  const listed = usePoolPageCheck(signedIn && onPoolPage && active);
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
    void dismissToast().then(() =>
      presentToast({
        message: newJobMessage(job, rider),
        duration: NOTICE_MS,
        position: 'top',
        buttons: [
          {
            text: translate('common.view'),
            handler: () => navigation.push(Paths.riderJob(job.id)),
          },
        ],
      }),
    );
    void haptics.notice();
  }, [pool, token, engine, haptics, navigation, presentToast, dismissToast]);

  // Leaving the rider area takes a notice still up with it.
  useEffect(() => () => void dismissToast(), [dismissToast]);
}
