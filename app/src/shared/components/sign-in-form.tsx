import '../shared-messages';
import {
  useRef,
  useState,
  type ComponentType,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { IonContent, IonPage } from '@ionic/react';
import {
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  logInOutline,
  mailOutline,
  personOutline,
} from 'ionicons/icons';
import type { AppRole } from '../../core/auth/app-role';
import { authControllerProvider } from '../../core/auth/auth-providers';
import { useSessionEndedNotice } from '../../core/auth/use-session-ended-notice';
import { useProvider } from '../../core/container/container-context';
import { QueryScope } from '../../core/container/query-scope';
import { ApiException } from '../../core/network/api-exception';
import { Paths } from '../../core/router/paths';
import { useNavigation } from '../../core/router/use-navigation';
import { useStillShown } from '../../core/router/use-still-shown';
import { AppTheme } from '../../core/theme/app-theme';
import { AppIcon } from './app-icon';
import { AppSurface } from './app-surface';
import { BackButton } from './back-button';
import { BrandLogo } from './brand-logo';
import { IonInput } from './form-controls';
import { GradientButton } from './gradient-button';
import './sign-in-form.css';
import { themedFieldClass } from './themed-field';
import { useT } from '../../core/i18n/use-t';
import type { MessageId } from '../../core/i18n/i18n';

/** What sets one role's sign-in apart to the eye; the form itself is the same for both. */
interface SignInLook {
  /** The page's class, which the journeys know it by. */
  pageClass: string;
  /** The header band behind the badge, logo and title. */
  backdrop: string;
  /** Focused field borders and the store field's links. */
  accent: string;
  gradient: string;
  badge: MessageId;
  title: MessageId;
  lead: MessageId;
  login: { label: MessageId; icon: string; kind: 'text' | 'email' };
  submitLabel: MessageId;
  /** Where a successful sign-in leads. */
  home: string;
}

const LOOKS: Record<AppRole, SignInLook> = {
  customer: {
    pageClass: 'customer-login-screen',
    backdrop: AppTheme.nightBackdrop,
    accent: AppTheme.primary,
    gradient: AppTheme.brandGradient,
    badge: 'signIn.customer.badge',
    title: 'signIn.customer.title',
    lead: 'signIn.customer.lead',
    login: { label: 'signIn.customer.login', icon: personOutline, kind: 'text' },
    submitLabel: 'signIn.customer.submit',
    home: Paths.customerHome,
  },
  rider: {
    pageClass: 'rider-login-screen',
    backdrop: AppTheme.riderNightBackdrop,
    accent: AppTheme.riderBlue,
    gradient: AppTheme.riderGradient,
    badge: 'signIn.rider.badge',
    title: 'signIn.rider.title',
    lead: 'signIn.rider.lead',
    login: { label: 'signIn.rider.login', icon: mailOutline, kind: 'email' },
    submitLabel: 'signIn.rider.submit',
    home: Paths.riderHome,
  },
};

/** What the role's own fields get from the form. */
export interface SignInFormState {
  /** A sign-in is in flight: lock every choice. */
  busy: boolean;
  /** Hides the last failure, as choosing another store does. */
  clearError: () => void;
}

export interface SignInFormProps {
  /** Chooses the look, the texts and where a sign-in leads. */
  role: AppRole;
  /** Sends the trimmed login and the password as typed; resolves with the server's answer. */
  send: (login: string, password: string) => Promise<Readonly<Record<string, unknown>>>;
  /**
   * The role's own part of validation, run with the shared fields' on every
   * attempt: false stops it with the field messages shown, a text stops it
   * with that text in the error box before anything is sent.
   */
  check?: () => boolean | string;
  /** Runs with an accepted answer before the session is stored (the customer's cart owner). */
  beforeSession?: (login: string, answer: Readonly<Record<string, unknown>>) => void;
  /** Awaited after the session is stored and before moving on (the rider's location start). */
  afterSession?: () => Promise<void>;
  /** False keeps the button unpressable (the customer's store list still loading). */
  canSubmit?: boolean;
  /** Fields above the login field. */
  fieldsAbove?: (form: SignInFormState) => ReactNode;
  /** Shown under the card. */
  below?: ReactNode;
}

/**
 * A role's sign-in screen: its page under a query scope, for the sign-in
 * request (a mutation) and the customer's store list.
 */
export function signInScreen(Page: ComponentType) {
  return function SignInScreen() {
    return (
      <QueryScope>
        <Page />
      </QueryScope>
    );
  };
}

/**
 * The non-empty string `token` of a sign-in answer. Anything else is not a
 * sign-in, whichever role asked: a developer's fault, not the user's, so it
 * is not shown on screen.
 */
function signInToken(answer: Readonly<Record<string, unknown>>): string {
  const token = answer.token;
  if (typeof token !== 'string' || token === '')
    throw new Error('The sign-in response carries no token');
  return token;
}

export const signInFieldClass = themedFieldClass;

interface FieldErrors {
  login: string | null;
  password: string | null;
}

const NO_FIELD_ERRORS: FieldErrors = { login: null, password: null };

/**
 * The sign-in page of either role: header with back and badge, the login
 * and password fields, the error box (also the session-ended notice) and
 * the sign-in button. The role adds its own fields and what follows a
 * sign-in.
 */
export function SignInForm({
  role,
  send,
  check = () => true,
  beforeSession,
  afterSession,
  canSubmit = true,
  fieldsAbove,
  below,
}: SignInFormProps) {
  const look = LOOKS[role];
  const t = useT();
  const auth = useProvider(authControllerProvider);
  const navigation = useNavigation();
  // After the server refused the stored token, until the next attempt.
  const sessionEnded = useSessionEndedNotice(role);

  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [hidePassword, setHidePassword] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_FIELD_ERRORS);

  const passwordInput = useRef<HTMLIonInputElement>(null);
  // The request and what follows it can outlive the page; nothing may redraw or navigate after it is gone.
  const mounted = useStillShown();
  // Catches a second press or keyboard submit before the busy state has rendered.
  const running = useRef(false);

  async function signIn() {
    if (running.current) return;
    const errors: FieldErrors = {
      login: login.trim() === '' ? t('signIn.required') : null,
      // Spaces count as content in a password.
      password: password === '' ? t('signIn.required') : null,
    };
    setFieldErrors(errors);
    const own = check();
    if (errors.login !== null || errors.password !== null || own === false) return;
    if (typeof own === 'string') {
      setError(own);
      return;
    }

    running.current = true;
    setBusy(true);
    setError(null);
    sessionEnded.dismiss();
    try {
      const answer = await send(login.trim(), password);
      // Left meanwhile (another role, the server setup): a late answer signs no one in.
      if (!mounted.current) return;
      const token = signInToken(answer);
      beforeSession?.(login.trim(), answer);
      await auth.setAuthenticated(role, token);
      // The guard usually replaces this page with the role's area meanwhile.
      await afterSession?.();
      if (mounted.current) navigation.go(look.home);
    } catch (failure) {
      if (failure instanceof ApiException) {
        if (mounted.current) setError(failure.message);
      } else {
        // Not a message for the user (a malformed answer); keep it visible to developers.
        console.error(`${t(look.badge)} sign-in failed`, failure);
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

  function onLoginKeyDown(event: KeyboardEvent) {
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
    '--sign-in-backdrop': look.backdrop,
    '--sign-in-canvas': AppTheme.canvas,
    '--sign-in-muted': AppTheme.muted,
    '--sign-in-danger': AppTheme.danger,
    '--sign-in-danger-soft': AppTheme.dangerSoft,
    '--sign-in-accent': look.accent,
  } as CSSProperties;
  const message = error ?? sessionEnded.message;

  return (
    <IonPage className={look.pageClass} style={themeVars}>
      <IonContent fullscreen className="sign-in__content">
        <header className="sign-in__header">
          <div className="sign-in__header-inner">
            <div className="sign-in__top">
              <BackButton tone="light" disabled={busy} onBack={() => void back()} />
              <span className="sign-in__badge">{t(look.badge)}</span>
            </div>
            <div className="sign-in__logo">
              <BrandLogo size={56} />
            </div>
            <h1 className="sign-in__title" style={{ ...AppTheme.display(28, AppTheme.white) }}>
              {t(look.title)}
            </h1>
            <p className="sign-in__lead">{t(look.lead)}</p>
          </div>
        </header>

        <div className="sign-in__body">
          <AppSurface padding={18}>
            <form
              className="sign-in__form"
              noValidate
              onSubmit={(event) => {
                event.preventDefault();
                void signIn();
              }}
            >
              {fieldsAbove?.({ busy, clearError: () => setError(null) })}

              <IonInput
                className={signInFieldClass(fieldErrors.login)}
                fill="outline"
                label={t(look.login.label)}
                // Stacked: a floating label's resting place is computed from
                // its own height, which with large system text pushes it out
                // of the field onto the message below.
                labelPlacement="stacked"
                type={look.login.kind}
                inputmode={look.login.kind === 'email' ? 'email' : undefined}
                autocomplete="username"
                autocapitalize="off"
                autocorrect={false}
                spellcheck={false}
                enterkeyhint="next"
                value={login}
                errorText={fieldErrors.login ?? undefined}
                onIonInput={(event) => setLogin(String(event.detail.value ?? ''))}
                onKeyDown={onLoginKeyDown}
              >
                <AppIcon slot="start" icon={look.login.icon} aria-hidden="true" />
              </IonInput>

              <IonInput
                ref={passwordInput}
                className={signInFieldClass(fieldErrors.password)}
                fill="outline"
                label={t('signIn.password')}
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
                  className="sign-in__eye"
                  aria-label={hidePassword ? t('signIn.showPassword') : t('signIn.hidePassword')}
                  onClick={() => setHidePassword((hidden) => !hidden)}
                >
                  <AppIcon icon={hidePassword ? eyeOutline : eyeOffOutline} aria-hidden="true" />
                </button>
              </IonInput>

              {message !== null && (
                <div className="sign-in__error-box" role="alert">
                  {message}
                </div>
              )}

              <GradientButton
                label={t(look.submitLabel)}
                icon={logInOutline}
                gradient={look.gradient}
                busy={busy}
                onPressed={canSubmit ? () => void signIn() : undefined}
              />
            </form>
          </AppSurface>
          {below}
        </div>
      </IonContent>
    </IonPage>
  );
}
