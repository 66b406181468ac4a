import { useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { AppIcon } from '../../../shared/components/app-icon';
import { IonInput } from '../../../shared/components/form-controls';
import {
  arrowBack,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  logInOutline,
  mailOutline,
} from 'ionicons/icons';
import { useProvider } from '../../../core/container/container-context';
import { authControllerProvider } from '../../../core/auth/auth-providers';
import { AppRole } from '../../../core/auth/app-role';
import { useSessionEndedNotice } from '../../../core/auth/use-session-ended-notice';
import { demoRiderAccount } from '../../../core/config/demo-account';
import { ApiException } from '../../../core/network/api-exception';
import { Paths } from '../../../core/router/paths';
import { useNavigation } from '../../../core/router/use-navigation';
import { useStillShown } from '../../../core/router/use-still-shown';
import { AppTheme } from '../../../core/theme/app-theme';
import { AppSurface } from '../../../shared/components/app-surface';
import { BrandLogo } from '../../../shared/components/brand-logo';
import { GradientButton } from '../../../shared/components/gradient-button';
import { riderApiProvider } from '../data/rider-api';
import { riderLocationEngineProvider } from '../data/rider-location-engine-provider';
import './rider-login-screen.css';

const REQUIRED = 'Required';

interface FieldErrors {
  email: string | null;
  password: string | null;
}

const NO_FIELD_ERRORS: FieldErrors = { email: null, password: null };

/** The non-empty string `token` of a sign-in answer; anything else is not a sign-in. */
function tokenOf(answer: Record<string, unknown>): string {
  const token = answer.token;
  if (typeof token !== 'string' || token === '')
    throw new Error('The sign-in response carries no token');
  return token;
}

export function RiderLoginScreen() {
  const api = useProvider(riderApiProvider);
  const auth = useProvider(authControllerProvider);
  const navigation = useNavigation();
  const engine = useProvider(riderLocationEngineProvider);
  const demo = demoRiderAccount();
  // After the server refused the stored token, until the next attempt.
  const sessionEnded = useSessionEndedNotice(AppRole.rider);

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [hidePassword, setHidePassword] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_FIELD_ERRORS);

  const passwordInput = useRef<HTMLIonInputElement>(null);
  // The request and the engine's start can outlive the page.
  const mounted = useStillShown();
  // Catches a second press or keyboard submit before the busy state has rendered.
  const running = useRef(false);

  async function signIn() {
    if (running.current) return;
    const errors: FieldErrors = {
      email: email.trim() === '' ? REQUIRED : null,
      // Spaces count as content in a password.
      password: password === '' ? REQUIRED : null,
    };
    setFieldErrors(errors);
    if (errors.email !== null || errors.password !== null) return;

    running.current = true;
    setBusy(true);
    setError(null);
    sessionEnded.dismiss();
    try {
      const answer = await api.login(email.trim(), password);
      await auth.setAuthenticated(AppRole.rider, tokenOf(answer));
      // Covers the permission prompt and the first fix; a refusal leaves
      // the engine off but still signs the rider in. The guard usually
      // replaces this page with the rider area meanwhile.
      await engine.start();
      if (mounted.current) navigation.go(Paths.riderHome);
    } catch (failure) {
      if (failure instanceof ApiException) {
        if (mounted.current) setError(failure.message);
      } else {
        // Not a message for the user (a malformed answer); keep it visible to developers.
        console.error('Rider sign-in failed', failure);
      }
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  async function back() {
    if (running.current) return;
    running.current = true;
    try {
      await auth.switchRole();
      if (mounted.current) navigation.go(Paths.role);
    } finally {
      running.current = false;
    }
  }

  function onEmailKeyDown(event: KeyboardEvent) {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void passwordInput.current?.setFocus();
  }

  function onPasswordKeyDown(event: KeyboardEvent) {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    void signIn();
  }

  const themeVars = {
    '--rider-login-backdrop': AppTheme.riderNightBackdrop,
    '--rider-login-canvas': AppTheme.canvas,
    '--rider-login-muted': AppTheme.muted,
    '--rider-login-danger': AppTheme.danger,
    '--rider-login-danger-soft': AppTheme.dangerSoft,
    '--rider-login-primary': AppTheme.riderBlue,
  } as CSSProperties;

  return (
    <IonPage className="rider-login-screen" style={themeVars}>
      <IonContent fullscreen className="rider-login-content">
        <header className="rider-login__header">
          <div className="rider-login__header-inner">
            <div className="rider-login__top">
              <button
                type="button"
                className="rider-login__back"
                aria-label="Back"
                disabled={busy}
                onClick={() => void back()}
              >
                <AppIcon icon={arrowBack} aria-hidden="true" />
              </button>
              <span className="rider-login__badge">Rider</span>
            </div>
            <div className="rider-login__logo">
              <BrandLogo size={56} />
            </div>
            <h1
              className="rider-login__title"
              style={{ ...AppTheme.display(28, AppTheme.white), fontSize: '1.75rem' }}
            >
              Rider sign in
            </h1>
            <p className="rider-login__lead">
              Use your delivery staff account to claim jobs and share live location.
            </p>
          </div>
        </header>

        <div className="rider-login__body">
          <AppSurface padding={18}>
            <form
              className="rider-login__form"
              noValidate
              onSubmit={(event) => {
                event.preventDefault();
                void signIn();
              }}
            >
              <IonInput
                className={fieldClass(fieldErrors.email)}
                fill="outline"
                label="Email"
                // Stacked: a floating label's resting place is computed from
                // its own height, which with large system text pushes it out
                // of the field onto the message below.
                labelPlacement="stacked"
                type="email"
                inputmode="email"
                autocomplete="username"
                autocapitalize="off"
                autocorrect={false}
                spellcheck={false}
                enterkeyhint="next"
                value={email}
                errorText={fieldErrors.email ?? undefined}
                onIonInput={(event) => setEmail(String(event.detail.value ?? ''))}
                onKeyDown={onEmailKeyDown}
              >
                <AppIcon slot="start" icon={mailOutline} aria-hidden="true" />
              </IonInput>

              <IonInput
                ref={passwordInput}
                className={fieldClass(fieldErrors.password)}
                fill="outline"
                label="Password"
                labelPlacement="stacked"
                type={hidePassword ? 'password' : 'text'}
                autocomplete="current-password"
                autocapitalize="off"
                autocorrect={false}
                spellcheck={false}
                enterkeyhint="go"
                value={password}
                errorText={fieldErrors.password ?? undefined}
                onIonInput={(event) => setPassword(String(event.detail.value ?? ''))}
                onKeyDown={onPasswordKeyDown}
              >
                <AppIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
                <button
                  slot="end"
                  type="button"
                  className="rider-login__eye"
                  aria-label={hidePassword ? 'Show password' : 'Hide password'}
                  onClick={() => setHidePassword((hidden) => !hidden)}
                >
                  <AppIcon icon={hidePassword ? eyeOutline : eyeOffOutline} aria-hidden="true" />
                </button>
              </IonInput>

              {(error ?? sessionEnded.message) !== null && (
                <div className="rider-login__error-box" role="alert">
                  {error ?? sessionEnded.message}
                </div>
              )}

              <GradientButton
                label="Sign in as rider"
                icon={logInOutline}
                gradient={AppTheme.riderGradient}
                busy={busy}
                onPressed={() => void signIn()}
              />
            </form>
          </AppSurface>
          {demo !== null && (
            <p className="rider-login__hint">
              Demo: {demo.email} / {demo.password}
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

function fieldClass(error: string | null): string {
  return error === null ? 'vorlo-field' : 'vorlo-field ion-invalid ion-touched';
}
