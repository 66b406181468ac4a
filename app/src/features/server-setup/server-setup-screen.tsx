/*
 * Shows a form for the server address, has the configuration controller validate and save it, then
 * leads on to a sign-in page. The form's submit event and the button both end up in one async
 * function, which runs the whole sequence: reject a blank address, save, sign out if a server was
 * already set, show success, pause, navigate. A ref blocks overlapping runs, while the busy state
 * disables the controls on screen. Because the user may leave during a wait, page updates and
 * navigation that follow one first check that the page is still shown.
 */
import { useRef, useState, type CSSProperties, type FormEvent } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { AppIcon } from '../../shared/components/app-icon';
import { alertCircle, checkmarkCircle, globeOutline, serverOutline } from 'ionicons/icons';
import { useControllerState, useProvider } from '../../core/container/container-context';
import { serverConfigProvider } from '../../core/config/config-providers';
import { isConfigured } from '../../core/config/server-config-controller';
import { ServerConfigException } from '../../core/config/server-config-exception';
import { authControllerProvider } from '../../core/auth/auth-providers';
import { AppRole } from '../../core/auth/app-role';
import { Paths } from '../../core/router/paths';
import { useNavigation } from '../../core/router/use-navigation';
import { AppTheme, withOpacity } from '../../core/theme/app-theme';
import { BackButton } from '../../shared/components/back-button';
import { BrandLogo } from '../../shared/components/brand-logo';
import { GradientButton } from '../../shared/components/gradient-button';
import './server-setup-screen.css';
import { useStillShown } from '../../core/router/use-still-shown';
import { BreakableText } from '../../shared/components/breakable-text';
import { useT } from '../../core/i18n/use-t';
import { isolate } from '../../core/i18n/formatting';

/** How long "Connected successfully" stays visible before moving on. */
export const SUCCESS_PAUSE_MS = 450;

/**
 * Hints only, never checked against the input. They are merged into the translated sentence as its
 * `examples` parameter and show three accepted styles: a bare host, a full URL, and an IP address
 * with a port.
 */
const EXAMPLES = ['pos.mystore.com', 'https://shop.mystore.com', '192.168.1.20:8000'];

/**
 * Picks the page to open after a successful connection. Only customer and rider have their own
 * sign-in path here; null and every other role fall through to the role page.
 */
function signInPathFor(role: AppRole | null): string {
  if (role === AppRole.customer) return Paths.customerLogin;
  if (role === AppRole.rider) return Paths.riderLogin;
  return Paths.role;
}

/**
 * The timer cannot be cancelled, so it still resolves after the page has gone. Callers must check
 * again that the page is shown once it returns.
 */
function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function ServerSetupScreen() {
  const serverConfig = useProvider(serverConfigProvider);
  // Used for rendering only: it decides the back button and the button's label. `connect` reads
  // `serverConfig.state` directly instead, to get the value at the moment of the call.
  const configured = useControllerState(serverConfigProvider, isConfigured);
  const auth = useProvider(authControllerProvider);
  const navigation = useNavigation();
  const t = useT();

  // Taken once: a later change of the configuration must not overwrite what is typed.
  const [address, setAddress] = useState(() => serverConfig.state.baseUrl ?? '');
  // Set only for a blank address and tied to the input through `aria-describedby`. Failures while
  // connecting go to `error`, which has its own box below the form.
  const [fieldError, setFieldError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);

  // The probe can outlive the page; nothing may redraw or navigate after it is gone.
  const mounted = useStillShown();
  // Guards against a second submit arriving before the busy state has rendered.
  const running = useRef(false);

  // The back button gets no fallback path, so it does a plain pop and needs a page beneath. During
  // first set-up a spacer takes its place.
  const showBack = configured && navigation.canPop();

  // Failures of the save or the sign-out are caught and shown here, which is why callers can
  // discard the promise with `void`.
  async function connect() {
    if (running.current) return;
    // Trimming serves this test only; the address is handed on as typed. Input of three spaces
    // stops here with a field error, before the guard is set, so the next attempt is free to run.
    if (address.trim() === '') {
      setFieldError(t('serverSetup.addressRequired'));
      return;
    }
    setFieldError(null);
    running.current = true;
    setBusy(true);
    setError(null);
    setSuccess(null);
    // Must be read before saving. Afterwards a first set-up would also count as configured and
    // trigger a needless sign-out.
    const wasConfigured = isConfigured(serverConfig.state);
    try {
      // If this throws, control jumps to the catch block, so the existing sign-in is kept when the
      // new address is refused.
      await serverConfig.saveValidated(address);
      // A different server means a different account: drop the token and the role.
      if (wasConfigured) await auth.logout({ keepRole: false });
      // Checked after the sign-out, not before it, so leaving the page while the address is being
      // saved does not skip the sign-out.
      if (!mounted.current) return;
      setSuccess(t('serverSetup.connected'));
      await pause(SUCCESS_PAUSE_MS);
      if (!mounted.current) return;
      // The role is read only now, so the path reflects any sign-out above.
      navigation.go(signInPathFor(auth.state.role));
    } catch (failure) {
      if (!mounted.current) return;
      // A `ServerConfigException` carries a message fit to display; anything else gets the generic
      // text.
      setError(
        failure instanceof ServerConfigException
          ? failure.message
          : t('serverSetup.genericFailure'),
      );
    } finally {
      // Runs on the early returns too. The ref is reset regardless because that redraws nothing,
      // whereas `setBusy` needs the page.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  // Without `preventDefault` the browser would submit the form itself and reload the app. The form
  // is `noValidate`, so a bare host such as pos.mystore.com gets here despite the input's `url`
  // type.
  function onSubmit(event: FormEvent) {
    event.preventDefault();
    void connect();
  }

  // The cast is needed because `CSSProperties` has no keys for custom properties. Set on the page
  // element, they are inherited by everything inside it.
  const themeVars = {
    '--server-setup-backdrop': AppTheme.nightBackdrop,
    '--server-setup-primary': AppTheme.primary,
    '--server-setup-danger': AppTheme.danger,
    '--server-setup-muted': AppTheme.muted,
  } as CSSProperties;

  // The action button sits outside the form and cannot submit it, so it calls `connect` directly.
  return (
    <IonPage className="server-setup-page" style={themeVars}>
      <IonContent fullscreen className="server-setup-content">
        <div className="server-setup">
          <div className="server-setup__top">
            {showBack ? (
              <BackButton tone="light" disabled={busy} />
            ) : (
              <span className="server-setup__back-space" aria-hidden="true" />
            )}
            <span className="server-setup__chip">
              <AppIcon icon={serverOutline} aria-hidden="true" />
              {t('serverSetup.chip')}
            </span>
          </div>

          <div className="server-setup__logo">
            <BrandLogo size={64} />
          </div>

          <h1 className="server-setup__title" style={{ ...AppTheme.display(30, AppTheme.white) }}>
            <span>{t('serverSetup.titleFirstLine')}</span>
            <span>{t('serverSetup.titleSecondLine')}</span>
          </h1>
          <p className="server-setup__lead">{t('serverSetup.lead')}</p>

          <form className="server-setup__card" noValidate onSubmit={onSubmit}>
            <label className="server-setup__label" htmlFor="server-address">
              {t('serverSetup.addressLabel')}
            </label>
            <div
              className="server-setup__field"
              data-invalid={fieldError !== null}
              data-disabled={busy}
              style={{ color: AppTheme.muted }}
            >
              <AppIcon icon={globeOutline} aria-hidden="true" />
              <input
                id="server-address"
                className="server-setup__input"
                style={{ color: AppTheme.ink }}
                type="url"
                inputMode="url"
                enterKeyHint="done"
                autoComplete="url"
                autoCorrect="off"
                autoCapitalize="off"
                spellCheck={false}
                placeholder={t('serverSetup.placeholder')}
                value={address}
                disabled={busy}
                aria-invalid={fieldError !== null}
                aria-describedby={
                  fieldError !== null ? 'server-address-error' : 'server-address-examples'
                }
                onChange={(event) => setAddress(event.target.value)}
              />
            </div>
            {fieldError !== null && (
              <p id="server-address-error" className="server-setup__field-error" role="alert">
                {fieldError}
              </p>
            )}
            <p id="server-address-examples" className="server-setup__examples">
              <BreakableText
                text={t('serverSetup.examples', { examples: EXAMPLES.map(isolate).join(' · ') })}
              />
            </p>
          </form>

          {error !== null && (
            <div
              className="server-setup__box"
              role="alert"
              style={{
                background: withOpacity(AppTheme.danger, 0.14),
                border: `1px solid ${withOpacity(AppTheme.danger, 0.4)}`,
                color: 'var(--vorlo-danger-text-on-night)',
              }}
            >
              <AppIcon
                icon={alertCircle}
                aria-hidden="true"
                style={{ color: 'var(--vorlo-danger-icon-on-night)' }}
              />
              <p>{error}</p>
            </div>
          )}
          {success !== null && (
            <div
              className="server-setup__box"
              role="status"
              style={{
                background: withOpacity(AppTheme.success, 0.16),
                border: `1px solid ${withOpacity(AppTheme.success, 0.45)}`,
                color: 'var(--vorlo-success-text-on-night)',
              }}
            >
              <AppIcon
                icon={checkmarkCircle}
                aria-hidden="true"
                style={{ color: 'var(--vorlo-success-icon-on-night)' }}
              />
              <p>{success}</p>
            </div>
          )}

          <div className="server-setup__action">
            <GradientButton
              label={
                configured ? t('serverSetup.validateAndSave') : t('serverSetup.validateAndContinue')
              }
              gradient={AppTheme.brandGradient}
              busy={busy}
              onPressed={() => void connect()}
            />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
