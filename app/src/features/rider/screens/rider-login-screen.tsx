import '../rider-messages';
import { useT } from '../../../core/i18n/use-t';
import { AppRole } from '../../../core/auth/app-role';
import { demoRiderAccount } from '../../../core/config/demo-account';
import { useProvider } from '../../../core/container/container-context';
import { systemNotificationsProvider } from '../../../core/platform/platform-providers';
import { SignInForm, signInScreen } from '../../../shared/components/sign-in-form';
import { riderLocationEngineProvider } from '../data/rider-location-engine-provider';
import { useRiderSignIn } from '../data/rider-sign-in';
import './rider-login-screen.css';
import { BreakableText } from '../../../shared/components/breakable-text';

function RiderLoginPage() {
  const engine = useProvider(riderLocationEngineProvider);
  const notifications = useProvider(systemNotificationsProvider);
  const askForNotices = () => void notifications.askIfUndecided().catch(() => undefined);
  const signIn = useRiderSignIn();
  const demo = demoRiderAccount();
  const t = useT();

  return (
    <SignInForm
      role={AppRole.rider}
      send={(email, password) => signIn.mutateAsync({ email, password })}
      // Covers the permission prompt and the first fix; a refusal leaves the
      // engine off but still signs the rider in.
      // Going on duty is also when news behind another app is first worth asking about.
      afterSession={() => engine.start().finally(() => askForNotices())}
      below={
        demo !== null && (
          <p className="rider-login__hint">
            <BreakableText
              text={t('riderLogin.demo', { email: demo.email, password: demo.password })}
            />
          </p>
        )
      }
    />
  );
}

export const RiderLoginScreen = signInScreen(RiderLoginPage);
