import { QueryScope } from '../../../core/container/query-scope';
import { useId, useRef, useState, type CSSProperties, type KeyboardEvent } from 'react';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { AppIcon } from '../../../shared/components/app-icon';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import {
  alertCircleOutline,
  arrowBack,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  logInOutline,
  personOutline,
  refreshOutline,
  storefrontOutline,
} from 'ionicons/icons';
import { useProvider } from '../../../core/container/container-context';
import { authControllerProvider } from '../../../core/auth/auth-providers';
import { AppRole } from '../../../core/auth/app-role';
import { ApiException } from '../../../core/network/api-exception';
import { Paths } from '../../../core/router/paths';
import { useNavigation } from '../../../core/router/use-navigation';
import { AppTheme } from '../../../core/theme/app-theme';
import { AppSurface } from '../../../shared/components/app-surface';
import { BrandLogo } from '../../../shared/components/brand-logo';
import { IonInput, IonSelect, IonSelectOption } from '../../../shared/components/form-controls';
import { GradientButton } from '../../../shared/components/gradient-button';
import { customerApiProvider } from '../data/customer-api';
import { loginStoresProvider } from '../data/customer-queries';
import type { LoginStore } from '../data/customer-records';
import './customer-login-screen.css';
import { useStillShown } from '../../../core/router/use-still-shown';
import { useSessionEndedNotice } from '../../../core/auth/use-session-ended-notice';
import { cartProvider, customerCartOwner } from '../state/cart-controller';

const REQUIRED = 'Required';
const SELECT_A_STORE = 'Please select a store';

type StoreField =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'empty' }
  | { kind: 'list'; stores: LoginStore[]; codes: string[]; key: string };

interface FieldErrors {
  login: string | null;
  password: string | null;
  /** Tied to the drop-down it was raised on; a rebuilt drop-down starts clean. */
  store: { key: string; message: string } | null;
}

const NO_FIELD_ERRORS: FieldErrors = { login: null, password: null, store: null };

function failureText(error: unknown): string {
  return error instanceof ApiException ? error.message : String(error);
}

/** The sign-in page, under its own query scope (it loads the store list). */
export function CustomerLoginScreen() {
  return (
    <QueryScope>
      <CustomerLoginPage />
    </QueryScope>
  );
}

function CustomerLoginPage() {
  const api = useProvider(customerApiProvider);
  const queryClient = useQueryClient();
  const auth = useProvider(authControllerProvider);
  const cart = useProvider(cartProvider);
  const navigation = useNavigation();
  const sessionEnded = useSessionEndedNotice(AppRole.customer);

  // Keyed by the server address: cached across visits, fetched afresh for a new server.
  const storesQuery = loginStoresProvider(api);
  const stores = useQuery(storesQuery);

  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [selectedCode, setSelectedCode] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [hidePassword, setHidePassword] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>(NO_FIELD_ERRORS);

  const passwordInput = useRef<HTMLIonInputElement>(null);
  // The request can outlive the page; nothing may redraw or navigate after it is gone.
  const mounted = useStillShown();
  // Catches a second press that arrives before the busy state has rendered.
  const running = useRef(false);

  let storeField: StoreField;
  // A Retry from a failed list shows the spinner again rather than the old failure.
  if (stores.isPending || (stores.isError && stores.isFetching)) {
    storeField = { kind: 'loading' };
  } else if (stores.isError) {
    storeField = { kind: 'error', message: failureText(stores.error) };
  } else if (stores.data.length === 0) {
    storeField = { kind: 'empty' };
  } else {
    const codes = stores.data.map((store) => store.code);
    storeField = { kind: 'list', stores: stores.data, codes, key: `stores-${codes.join(',')}` };
  }

  const offeredCodes = storeField.kind === 'list' ? storeField.codes : [];
  // A store is chosen only while it is offered: a code from an earlier list
  // (or another server) must never be sent.
  const chosenCode =
    selectedCode !== null && offeredCodes.includes(selectedCode) ? selectedCode : null;
  if (storeField.kind === 'list' && selectedCode !== null && chosenCode === null) {
    setSelectedCode(null);
  }
  const storesLoading = storeField.kind === 'loading';

  async function signIn() {
    if (running.current) return;
    const errors: FieldErrors = {
      login: login.trim() === '' ? REQUIRED : null,
      password: password === '' ? REQUIRED : null,
      store:
        storeField.kind === 'list' && (chosenCode ?? '') === ''
          ? { key: storeField.key, message: SELECT_A_STORE }
          : null,
    };
    setFieldErrors(errors);
    if (errors.login !== null || errors.password !== null || errors.store !== null) return;

    const storeCode = (chosenCode ?? '').trim();
    if (storeCode === '') {
      setError(SELECT_A_STORE);
      return;
    }

    running.current = true;
    setBusy(true);
    setError(null);
    sessionEnded.dismiss();
    try {
      const result = await api.login(login.trim(), password, storeCode);
      const token = result.token;
      if (typeof token !== 'string') throw new Error('The sign-in response carries no token');
      // Before the signed-in state is published, so the shop never shows
      // another customer's (or another store's) cart for a frame.
      cart.keepFor(customerCartOwner(api.client.serverUrl, storeCode, login.trim(), result));
      await auth.setAuthenticated(AppRole.customer, token);
      if (mounted.current) navigation.go(Paths.customerHome);
    } catch (failure) {
      if (failure instanceof ApiException) {
        if (mounted.current) setError(failure.message);
      } else {
        // Not a message for the user (a malformed response); keep it visible to developers.
        console.error('Customer sign-in failed', failure);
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

  function chooseStore(value: unknown) {
    if (typeof value !== 'string') return;
    setSelectedCode(value);
    setError(null);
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
    '--customer-login-backdrop': AppTheme.nightBackdrop,
    '--customer-login-canvas': AppTheme.canvas,
    '--customer-login-muted': AppTheme.muted,
    '--customer-login-danger': AppTheme.danger,
    '--customer-login-danger-soft': AppTheme.dangerSoft,
    '--customer-login-primary': AppTheme.primary,
  } as CSSProperties;

  const storeError =
    storeField.kind === 'list' && fieldErrors.store?.key === storeField.key
      ? fieldErrors.store.message
      : null;

  return (
    <IonPage className="customer-login-screen" style={themeVars}>
      <IonContent fullscreen className="customer-login-content">
        <header className="customer-login__header">
          <div className="customer-login__header-inner">
            <div className="customer-login__top">
              <button
                type="button"
                className="customer-login__back"
                aria-label="Back"
                disabled={busy}
                onClick={() => void back()}
              >
                <AppIcon icon={arrowBack} aria-hidden="true" />
              </button>
              <span className="customer-login__badge">Customer</span>
            </div>
            <div className="customer-login__logo">
              <BrandLogo size={56} />
            </div>
            <h1
              className="customer-login__title"
              style={{ ...AppTheme.display(28, AppTheme.white), fontSize: '1.75rem' }}
            >
              Welcome back
            </h1>
            <p className="customer-login__lead">
              Sign in with your store portal account to order and track deliveries.
            </p>
          </div>
        </header>

        <div className="customer-login__body">
          <AppSurface padding={18}>
            <form
              className="customer-login__form"
              noValidate
              onSubmit={(event) => {
                event.preventDefault();
                void signIn();
              }}
            >
              <StoreFieldView
                field={storeField}
                chosenCode={chosenCode}
                errorText={storeError}
                disabled={busy}
                onChoose={chooseStore}
                onRetry={() =>
                  void queryClient.invalidateQueries({ queryKey: storesQuery.queryKey })
                }
              />

              <IonInput
                className={fieldClass(fieldErrors.login)}
                fill="outline"
                label="Email or phone"
                // Stacked like the store field: a floating label's resting
                // place is computed from its own height, which with large
                // system text pushes it out of the field onto the message below.
                labelPlacement="stacked"
                type="text"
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
                <AppIcon slot="start" icon={personOutline} aria-hidden="true" />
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
                  className="customer-login__eye"
                  aria-label={hidePassword ? 'Show password' : 'Hide password'}
                  onClick={() => setHidePassword((hidden) => !hidden)}
                >
                  <AppIcon icon={hidePassword ? eyeOutline : eyeOffOutline} aria-hidden="true" />
                </button>
              </IonInput>

              {(error ?? sessionEnded.message) !== null && (
                <div className="customer-login__error-box" role="alert">
                  {error ?? sessionEnded.message}
                </div>
              )}

              <GradientButton
                label="Sign in"
                icon={logInOutline}
                gradient={AppTheme.brandGradient}
                busy={busy}
                onPressed={storesLoading ? undefined : () => void signIn()}
              />
            </form>
          </AppSurface>
        </div>
      </IonContent>
    </IonPage>
  );
}

function fieldClass(error: string | null): string {
  return error === null ? 'vorlo-field' : 'vorlo-field ion-invalid ion-touched';
}

interface StoreFieldViewProps {
  field: StoreField;
  chosenCode: string | null;
  errorText: string | null;
  disabled: boolean;
  onChoose: (value: unknown) => void;
  onRetry: () => void;
}

function StoreFieldView({
  field,
  chosenCode,
  errorText,
  disabled,
  onChoose,
  onRetry,
}: StoreFieldViewProps) {
  const id = useId();

  if (field.kind === 'list') {
    return (
      <div className="customer-login__store">
        <IonSelect
          // Rebuilt whenever the offered codes change, so a vanished choice is dropped.
          key={field.key}
          className={`customer-login__select ${fieldClass(errorText)}`}
          fill="outline"
          label="Store"
          // Stacked, not floating: a floating label covers the hint until the picker opens.
          labelPlacement="stacked"
          placeholder="Select a store"
          interface="action-sheet"
          // The picker is a dialog of its own and needs a name for screen readers.
          interfaceOptions={{
            cssClass: 'customer-login-store-sheet',
            htmlAttributes: { 'aria-label': 'Select a store' },
          }}
          value={chosenCode ?? undefined}
          disabled={disabled}
          aria-describedby={errorText !== null ? `${id}-error` : undefined}
          onIonChange={(event) => onChoose(event.detail.value)}
        >
          <AppIcon slot="start" icon={storefrontOutline} aria-hidden="true" />
          {field.stores.map((store) => (
            <IonSelectOption key={store.code} value={store.code}>
              {store.label}
            </IonSelectOption>
          ))}
        </IonSelect>
        {errorText !== null && (
          <p id={`${id}-error`} className="customer-login__field-error" role="alert">
            {errorText}
          </p>
        )}
      </div>
    );
  }

  // The read-only states: the field's frame with a message in place of a value.
  const failed = field.kind === 'error';
  return (
    <div className="customer-login__store">
      <div
        className="customer-login__static-field"
        data-failed={failed}
        role="group"
        aria-labelledby={`${id}-label`}
        aria-describedby={failed ? `${id}-error` : undefined}
      >
        <AppIcon
          icon={storefrontOutline}
          aria-hidden="true"
          className="customer-login__static-icon"
        />
        <div className="customer-login__static-texts">
          <span id={`${id}-label`} className="customer-login__static-label">
            Store
          </span>
          {field.kind === 'loading' && (
            <span className="customer-login__static-value" role="status">
              <IonSpinner name="crescent" className="customer-login__spinner" aria-hidden="true" />
              Loading stores…
            </span>
          )}
          {field.kind === 'empty' && (
            <span className="customer-login__static-value">
              No delivery-enabled stores available.
            </span>
          )}
          {field.kind === 'error' && (
            <span className="customer-login__static-value customer-login__static-value--failure">
              {field.message}
            </span>
          )}
        </div>
      </div>
      {field.kind === 'error' && (
        <>
          <p id={`${id}-error`} className="customer-login__field-error">
            <AppIcon icon={alertCircleOutline} aria-hidden="true" />
            Could not load stores
          </p>
          <button type="button" className="customer-login__retry" onClick={onRetry}>
            <AppIcon icon={refreshOutline} aria-hidden="true" />
            Retry
          </button>
        </>
      )}
    </div>
  );
}
