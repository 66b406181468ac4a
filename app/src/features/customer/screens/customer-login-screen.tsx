import '../customer-messages';
import { useT } from '../../../core/i18n/use-t';
import { translate } from '../../../core/i18n/i18n';
import { useId, useState } from 'react';
import { IonSpinner } from '@ionic/react';
import { alertCircleOutline, refreshOutline, storefrontOutline } from 'ionicons/icons';
import { AppRole } from '../../../core/auth/app-role';
import { useProvider } from '../../../core/container/container-context';
import { useRefreshableQuery } from '../../../core/container/use-refreshable-query';
import { failureText } from '../../../core/network/failure-text';
import { AppIcon } from '../../../shared/components/app-icon';
import { IonSelect, IonSelectOption } from '../../../shared/components/form-controls';
import {
  SignInForm,
  signInFieldClass,
  signInScreen,
} from '../../../shared/components/sign-in-form';
import { customerApiProvider } from '../data/customer-api';
import { loginStoresProvider } from '../data/customer-queries';
import type { LoginStore } from '../data/customer-records';
import { useCustomerSignIn } from '../data/customer-sign-in';
import { cartProvider, customerCartOwner } from '../state/cart-controller';
import './customer-login-screen.css';

type StoreField =
  | { kind: 'loading' }
  | { kind: 'error'; message: string }
  | { kind: 'empty' }
  | { kind: 'list'; stores: LoginStore[]; codes: string[]; key: string };

/** Tied to the drop-down it was raised on; a rebuilt drop-down starts clean. */
type StoreError = { key: string; message: string } | null;

function CustomerLoginPage() {
  const api = useProvider(customerApiProvider);
  const cart = useProvider(cartProvider);
  const signIn = useCustomerSignIn();

  // Keyed by the server address: cached across visits, fetched afresh for a new server.
  const { query: stores, refresh: reloadStores } = useRefreshableQuery(loginStoresProvider(api));

  const [selectedCode, setSelectedCode] = useState<string | null>(null);
  const [storeErrorState, setStoreError] = useState<StoreError>(null);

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
  const storeCode = (chosenCode ?? '').trim();

  /** The store drop-down's validator, then the store the attempt needs. */
  function checkStore(): boolean | string {
    if (storeField.kind === 'list' && (chosenCode ?? '') === '') {
      setStoreError({
        key: storeField.key,
        message: translate('customerLogin.selectStoreRequired'),
      });
      return false;
    }
    setStoreError(null);
    return storeCode === '' ? translate('customerLogin.selectStoreRequired') : true;
  }

  const storeError =
    storeField.kind === 'list' && storeErrorState?.key === storeField.key
      ? storeErrorState.message
      : null;

  return (
    <SignInForm
      role={AppRole.customer}
      check={checkStore}
      send={(login, password) => signIn.mutateAsync({ login, password, storeCode })}
      // Before the signed-in state is published, so the shop never shows
      // another customer's (or another store's) cart for a frame.
      beforeSession={(login, answer) =>
        cart.keepFor(customerCartOwner(api.client.serverUrl, storeCode, login, answer))
      }
      canSubmit={storeField.kind !== 'loading'}
      fieldsAbove={({ busy, clearError }) => (
        <StoreFieldView
          field={storeField}
          chosenCode={chosenCode}
          errorText={storeError}
          disabled={busy}
          onChoose={(value) => {
            if (typeof value !== 'string') return;
            setSelectedCode(value);
            clearError();
          }}
          onRetry={reloadStores}
        />
      )}
    />
  );
}

/** The sign-in page; its scope serves the store list and the sign-in request. */
export const CustomerLoginScreen = signInScreen(CustomerLoginPage);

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
  const t = useT();

  if (field.kind === 'list') {
    return (
      <div className="customer-login__store">
        <IonSelect
          // Rebuilt whenever the offered codes change, so a vanished choice is dropped.
          key={field.key}
          className={`customer-login__select ${signInFieldClass(errorText)}`}
          fill="outline"
          label={t('customerLogin.store')}
          // Stacked, not floating: a floating label covers the hint until the picker opens.
          labelPlacement="stacked"
          placeholder={t('customerLogin.selectStore')}
          interface="action-sheet"
          cancelText={t('common.cancel')}
          // The picker is a dialog of its own and needs a name for screen readers.
          interfaceOptions={{
            cssClass: 'customer-login-store-sheet',
            htmlAttributes: { 'aria-label': t('customerLogin.selectStore') },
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
            {t('customerLogin.store')}
          </span>
          {field.kind === 'loading' && (
            <span className="customer-login__static-value" role="status">
              <IonSpinner name="crescent" className="customer-login__spinner" aria-hidden="true" />
              {t('customerLogin.loadingStores')}
            </span>
          )}
          {field.kind === 'empty' && (
            <span className="customer-login__static-value">{t('customerLogin.noStores')}</span>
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
            {t('customerLogin.storesFailed')}
          </p>
          <button type="button" className="customer-login__retry" onClick={onRetry}>
            <AppIcon icon={refreshOutline} aria-hidden="true" />
            {t('common.retry')}
          </button>
        </>
      )}
    </div>
  );
}
