import '../../../shared/shared-messages';
import '../customer-messages';
import { useT } from '../../../core/i18n/use-t';
import type { MessageId } from '../../../core/i18n/i18n';
import { formatInteger, isolate } from '../../../core/i18n/formatting';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { AppIcon } from '../../../shared/components/app-icon';
import { IonButton } from '../../../shared/components/ionic-elements';
import { IonToggle } from '../../../shared/components/form-controls';
import { ThemedField } from '../../../shared/components/themed-field';
import { useToast } from '../../../shared/components/use-toast';
import {
  locate,
  locateOutline,
  locationOutline,
  radioButtonOff,
  radioButtonOn,
  settingsOutline,
} from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useControllerState, useProvider } from '../../../core/container/container-context';
import { ApiException } from '../../../core/network/api-exception';
import {
  appLifecycleProvider,
  locationServiceProvider,
  networkStatusProvider,
  urlLauncherProvider,
} from '../../../core/platform/platform-providers';
import type { LocationSettingsPages } from '../../../core/platform/location';
import { Paths } from '../../../core/router/paths';
import { useNavigation } from '../../../core/router/use-navigation';
import { useStillShown } from '../../../core/router/use-still-shown';
import { useVisitEffect } from '../../../core/router/use-visit-effect';
import { AppTheme, withOpacity } from '../../../core/theme/app-theme';
import { BackButton } from '../../../shared/components/back-button';
import { BrandAppBar } from '../../../shared/components/brand-app-bar';
import { GradientButton } from '../../../shared/components/gradient-button';
import { pillTextColour } from '../../../shared/components/status-pill';
import {
  LOCATION_MESSAGES,
  customerLocationServiceProvider,
  type CustomerLocationStatus,
} from '../../../shared/location/customer-location-service';
import type { JsonObject } from '../../../shared/models/json-decoding';
import { useAddresses } from '../data/account';
import { useCatalog } from '../data/catalog';
import { usePlaceOrder } from '../data/orders';
import { useRefetchOnEnter } from '../../../core/router/use-refetch-on-enter';
import type { CustomerAddress } from '../data/customer-records';
import { cartProvider } from '../state/cart-controller';
import { formatPrice } from './catalog-filter';
import {
  CheckoutAttempts,
  checkoutEstimate,
  offeredPaymentUrl,
  openablePaymentUrl,
  placedOrderId,
  type CheckoutChoice,
  type CheckoutEstimate,
  type Fix,
  type PaymentMode,
} from './checkout-order';
import './checkout-screen.css';

/**
 * After an attempt found no fix in time, "Place order" waits this long for
 * one more before the order goes with its address alone: the customer has
 * already waited once.
 */
export const SECOND_FIX_WAIT_MS = 5_000;

interface GpsCardProps {
  locating: boolean;
  fix: Fix | null;
  message: string | null;
  status: CustomerLocationStatus | null;
  onRecover: () => void;
}

function recoveryLabel(
  status: CustomerLocationStatus | null,
  settingsPages: LocationSettingsPages,
): MessageId {
  switch (status) {
    case 'serviceDisabled':
      return 'checkout.turnOnGps';
    case 'permissionPermanentlyDenied':
      // A browser's site settings cannot be opened by the app; its hint says where they are.
      return settingsPages === 'browser' ? 'location.tryAgain' : 'checkout.openSettings';
    case 'simulatorDefault':
      return 'checkout.retryAfterSettingLocation';
    default:
      return 'checkout.enableLocation';
  }
}

function GpsCard({ locating, fix, message, status, onRecover }: GpsCardProps) {
  const t = useT();
  const { settingsPages } = useProvider(locationServiceProvider);
  const accent = fix ? AppTheme.success : AppTheme.amber;
  const title = t(
    locating ? 'checkout.gettingGps' : fix ? 'checkout.gpsReady' : 'checkout.gpsRequired',
  );
  const line = fix
    ? isolate(`${fix.latitude.toFixed(5)}, ${fix.longitude.toFixed(5)}`)
    : (message ?? t('checkout.enableLocationHint'));
  return (
    <section
      className="gps-card"
      style={{ borderColor: accent }}
      aria-label={t('checkout.gps')}
      aria-busy={locating || undefined}
    >
      <div className="gps-card__row">
        <span
          className="icon-box gps-card__tile"
          // The accent itself is too pale for an icon on its own tint; the pill shade reads.
          style={{ background: withOpacity(accent, 0.12), color: pillTextColour(accent) }}
          aria-hidden="true"
        >
          {locating ? (
            <IonSpinner
              name="crescent"
              className="gps-card__spinner"
              style={{ color: pillTextColour(accent) }}
            />
          ) : fix ? (
            <AppIcon icon={locate} />
          ) : (
            <span className="gps-card__off">
              <AppIcon icon={locationOutline} />
            </span>
          )}
        </span>
        <span className="gps-card__texts">
          <span className="gps-card__title">{title}</span>
          <span className="gps-card__line" style={{ color: AppTheme.muted }} aria-live="polite">
            {line}
          </span>
        </span>
      </div>
      {!fix && !locating && (
        <IonButton className="gps-card__recover" fill="outline" expand="block" onClick={onRecover}>
          <AppIcon
            slot="start"
            icon={status === 'permissionPermanentlyDenied' ? settingsOutline : locateOutline}
            aria-hidden="true"
          />
          {t(recoveryLabel(status, settingsPages))}
        </IonButton>
      )}
    </section>
  );
}

/** What the order comes to before the store adds its taxes; the order detail then shows its own. */
function EstimateSummary({
  estimate,
  currencySymbol,
}: {
  estimate: CheckoutEstimate;
  currencySymbol: string;
}) {
  const t = useT();
  const rows: [MessageId, number][] = [['common.subtotal', estimate.subtotal]];
  if (estimate.serviceCharge > 0)
    rows.push(['checkout.deliveryServiceCharge', estimate.serviceCharge]);
  return (
    <section className="checkout-estimate" aria-label={t('checkout.orderTotal')}>
      <dl className="checkout-estimate__rows">
        <div className="checkout-estimate__row">
          <dt>{t('checkout.items')}</dt>
          <dd>{formatInteger(estimate.items)}</dd>
        </div>
        {rows.map(([label, amount]) => (
          <div key={label} className="checkout-estimate__row">
            <dt>{t(label)}</dt>
            <dd>{formatPrice(currencySymbol, amount)}</dd>
          </div>
        ))}
        <div className="checkout-estimate__row checkout-estimate__row--total">
          <dt>{t('checkout.estimatedTotal')}</dt>
          <dd>{formatPrice(currencySymbol, estimate.estimatedTotal)}</dd>
        </div>
      </dl>
      {/* Muted, deepened for contrast on white. */}
      <p className="checkout-estimate__note" style={{ color: 'var(--vorlo-muted-on-canvas)' }}>
        {t('checkout.taxesNote')}
      </p>
    </section>
  );
}

interface AddressChoice {
  selected: CustomerAddress | null;
  newAddress: boolean;
}

interface AddressFieldProps {
  label: string;
  autocomplete: 'street-address' | 'address-level2';
  value: string;
  onChange: (value: string) => void;
}

function AddressField({ label, autocomplete, value, onChange }: AddressFieldProps) {
  return (
    <ThemedField
      label={label}
      autocomplete={autocomplete}
      value={value}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );
}

function Heading({ text }: { text: string }) {
  return (
    <h2 className="checkout-screen__heading" style={{ ...AppTheme.display(18) }}>
      {text}
    </h2>
  );
}

function SelectionMark({ on }: { on: boolean }) {
  return (
    <AppIcon
      className="checkout-mark"
      icon={on ? radioButtonOn : radioButtonOff}
      style={{ color: AppTheme.primary }}
      aria-hidden="true"
    />
  );
}

/** Turns the cart into a delivery order, with a fresh GPS fix when one can be had. */
export function CheckoutScreen() {
  const cart = useProvider(cartProvider);
  const cartLines = useControllerState(cartProvider, (state) => state);
  const { query: catalog } = useCatalog();
  const locationService = useProvider(customerLocationServiceProvider);
  const launcher = useProvider(urlLauncherProvider);
  const lifecycle = useProvider(appLifecycleProvider);
  const network = useProvider(networkStatusProvider);
  const navigation = useNavigation();
  const shown = useStillShown();
  const [presentToast] = useToast();
  const t = useT();

  const { query: addressList } = useAddresses();
  useRefetchOnEnter(addressList.refetch);
  const placeOrder = usePlaceOrder();
  /** The customer's own address choice on this visit; until then, the list's default. */
  const [addressChoice, setAddressChoice] = useState<AddressChoice | null>(null);
  const [paymentMode, setPaymentMode] = useState<PaymentMode>('cod');
  const [addressLine, setAddressLine] = useState('');
  const [city, setCity] = useState('');
  const [placing, setPlacing] = useState(false);
  const [locating, setLocating] = useState(false);
  const [fix, setFix] = useState<Fix | null>(null);
  const [gpsMessage, setGpsMessage] = useState<string | null>(null);
  const [status, setStatus] = useState<CustomerLocationStatus | null>(null);
  const [error, setError] = useState<string | null>(null);

  // Read by work that outlives a render: the resume notice and the placing steps.
  const placingRef = useRef(false);
  const locatingRef = useRef(false);
  const fixRef = useRef<Fix | null>(null);
  /*
   * On Android, closing the permission prompt reports the app as resumed; a
   * retry then would prompt again, in a loop. After a refusal the next resume
   * is skipped; leaving the app for real (a pause) ends that.
   */
  const skipNextResume = useRef(false);
  const attempts = useRef(new CheckoutAttempts());
  /** Numbers location attempts, so the answer of one given up on is dropped. */
  const attemptSeq = useRef(0);

  const addresses = addressList.data ?? [];
  // Without the list (still coming, or failed) nothing is selected; a new address can be typed.
  const selected = addressChoice
    ? addressChoice.selected
    : (addresses.find((address) => address.isDefault) ?? addresses[0] ?? null);
  const newAddress = addressChoice ? addressChoice.newAddress : addressList.data?.length === 0;

  /** Resolves with the new fix, or null when none was had (or the screen is gone). */
  const refreshLocation = useCallback(
    async (openSettings: boolean, fixTimeoutMs?: number): Promise<Fix | null> => {
      // One attempt at a time: a development double mount must not start a second one.
      if (locatingRef.current) return null;
      locatingRef.current = true;
      const attempt = ++attemptSeq.current;
      setLocating(true);
      setGpsMessage(null);
      setError(null);
      const result = await locationService.ensureAndGetPosition(openSettings, fixTimeoutMs);
      // Gone, or given up on (a later attempt, or the order went without it).
      if (!shown.current || attempt !== attemptSeq.current) return null;
      locatingRef.current = false;
      setLocating(false);
      setStatus(result.status);
      skipNextResume.current = result.status === 'permissionDenied';
      if (result.status === 'ready' && result.position) {
        const next = { latitude: result.position.latitude, longitude: result.position.longitude };
        fixRef.current = next;
        setFix(next);
        setGpsMessage(null);
        return next;
      }
      // A failed attempt drops an earlier fix: it may no longer be where the phone is.
      fixRef.current = null;
      setFix(null);
      setGpsMessage(result.message);
      return null;
    },
    [locationService, shown],
  );

  /**
   * An attempt that gives up after `waitMs` whatever the platform does (its own
   * time limit may not cover every step): the late answer is dropped and the
   * card says no fix came in time.
   */
  const refreshLocationWithin = async (waitMs: number): Promise<Fix | null> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), waitMs);
    });
    const outcome = await Promise.race([refreshLocation(true, waitMs), late]);
    clearTimeout(timer);
    if (outcome !== 'late') return outcome;
    attemptSeq.current++;
    locatingRef.current = false;
    fixRef.current = null;
    if (shown.current) {
      setLocating(false);
      setFix(null);
      setStatus('unavailable');
      setGpsMessage(LOCATION_MESSAGES.unavailable);
    }
    return null;
  };

  // Ionic may keep the page for a later visit: each visit starts afresh.
  const startVisit = useCallback(() => {
    setAddressChoice(null);
    void refreshLocation(true);
  }, [refreshLocation]);
  useVisitEffect(startVisit);

  useEffect(
    () =>
      lifecycle.subscribe((event) => {
        if (event === 'paused') {
          skipNextResume.current = false;
          return;
        }
        if (skipNextResume.current) {
          skipNextResume.current = false;
          return;
        }
        // Picks up a service or permission just switched on in the system settings.
        if (fixRef.current || locatingRef.current || placingRef.current) return;
        void refreshLocation(false);
      }),
    [lifecycle, refreshLocation],
  );

  const openPaymentPage = async (offered: string) => {
    const url = openablePaymentUrl(offered);
    let opened = false;
    if (url !== null) {
      try {
        opened = await launcher.openExternal(url);
      } catch {
        opened = false;
      }
    }
    // The order exists either way, so the customer still goes on to it.
    if (!opened) void presentToast({ message: t('checkout.paymentPageFailed'), duration: 4000 });
  };

  const place = async () => {
    if (placingRef.current || locatingRef.current) return;
    const lines = cart.lines;
    if (lines.length === 0) return;
    // Later edits while waiting for the fix do not change what this press sends.
    const choice: CheckoutChoice = {
      lines,
      paymentMode,
      newAddress,
      selectedAddress: selected,
      addressLine,
      city,
    };
    if (newAddress && addressLine.trim() === '') {
      setError(t('checkout.addressLineRequired'));
      return;
    }
    if (!newAddress && selected === null) {
      setError(t('checkout.selectAddress'));
      return;
    }
    // Said at once: a fix and a request would only spin before failing.
    if (!network.isOnline()) {
      setError(t('checkout.offline'));
      return;
    }
    placingRef.current = true;
    setPlacing(true);
    setError(null);
    try {
      const freshFix =
        status === 'unavailable'
          ? await refreshLocationWithin(SECOND_FIX_WAIT_MS)
          : await refreshLocation(true);
      // Gone while the fix was sought: the customer left, so no order is sent.
      if (!shown.current) return;
      let response: JsonObject;
      try {
        response = await placeOrder.mutateAsync({
          lines,
          ...attempts.current.request(choice, freshFix),
        });
      } catch (failure) {
        if (shown.current)
          setError(
            failure instanceof ApiException ? failure.message : t('checkout.unreadableAnswer'),
          );
        return;
      }
      attempts.current.placed();
      const offered = offeredPaymentUrl(response);
      if (offered !== null) await openPaymentPage(offered);
      if (!shown.current) return;
      // The order exists; without an id to name it the list shows it.
      const orderId = placedOrderId(response);
      // The emptied cart beneath goes with checkout: back never returns to either.
      navigation.go(orderId === null ? Paths.customerOrders : Paths.customerOrder(orderId), {
        replacing: [Paths.customerCart],
      });
    } finally {
      placingRef.current = false;
      if (shown.current) setPlacing(false);
    }
  };

  const savedSelected = (address: CustomerAddress) => !newAddress && selected?.id === address.id;

  return (
    <IonPage className="checkout-screen">
      <BrandAppBar
        title={t('checkout.title')}
        subtitle={t('checkout.subtitle')}
        accent={AppTheme.primary}
        leading={<BackButton fallback={Paths.customerCart} />}
      />
      <IonContent className="checkout-screen__content">
        <div className="checkout-screen__column">
          <GpsCard
            locating={locating}
            fix={fix}
            message={gpsMessage}
            status={status}
            onRecover={() => void refreshLocation(true)}
          />

          <Heading text={t('checkout.deliveryAddress')} />
          {addresses.length > 0 && (
            <div
              className="checkout-screen__options"
              role="radiogroup"
              aria-label={t('checkout.savedAddresses')}
            >
              {addresses.map((address) => (
                <button
                  key={address.id}
                  type="button"
                  role="radio"
                  aria-checked={savedSelected(address)}
                  className="checkout-tile"
                  style={{
                    borderColor: savedSelected(address)
                      ? AppTheme.primary
                      : withOpacity(AppTheme.ink, 0.08),
                  }}
                  onClick={() => setAddressChoice({ selected: address, newAddress: false })}
                >
                  <SelectionMark on={savedSelected(address)} />
                  <bdi className="checkout-tile__text">{address.display}</bdi>
                </button>
              ))}
            </div>
          )}
          <IonToggle
            className="checkout-screen__switch"
            checked={newAddress}
            onIonChange={(event) =>
              setAddressChoice({ selected, newAddress: event.detail.checked })
            }
          >
            {t('checkout.newAddress')}
          </IonToggle>
          {newAddress && (
            <div className="checkout-screen__fields">
              <AddressField
                label={t('checkout.addressLine')}
                autocomplete="street-address"
                value={addressLine}
                onChange={setAddressLine}
              />
              <AddressField
                label={t('checkout.city')}
                autocomplete="address-level2"
                value={city}
                onChange={setCity}
              />
            </div>
          )}

          <Heading text={t('checkout.payment')} />
          <div
            className="checkout-screen__options"
            role="radiogroup"
            aria-label={t('checkout.payment')}
          >
            {(
              [
                ['cod', 'checkout.cashOnDelivery'],
                ['online', 'checkout.onlinePayment'],
              ] as const
            ).map(([mode, label]) => (
              <button
                key={mode}
                type="button"
                role="radio"
                aria-checked={paymentMode === mode}
                className="checkout-payment"
                onClick={() => setPaymentMode(mode)}
              >
                <SelectionMark on={paymentMode === mode} />
                <span>{t(label)}</span>
              </button>
            ))}
          </div>

          {catalog.data && cartLines.length > 0 && (
            <EstimateSummary
              estimate={checkoutEstimate(
                cartLines.length,
                cart.subtotal,
                catalog.data.serviceCharge,
              )}
              currencySymbol={catalog.data.currencySymbol}
            />
          )}

          {error !== null && (
            <div
              className="checkout-screen__error"
              role="alert"
              // Danger, deepened for contrast on its soft tint.
              style={{ color: 'var(--vorlo-danger-on-soft)', background: AppTheme.dangerSoft }}
            >
              {error}
            </div>
          )}

          <GradientButton
            label={t('checkout.placeOrder')}
            gradient={AppTheme.brandGradient}
            busy={placing}
            onPressed={placing || locating ? undefined : () => void place()}
          />
          {!fix && (
            // Muted, deepened for contrast on the page's canvas.
            <p className="checkout-screen__note" style={{ color: 'var(--vorlo-muted-on-canvas)' }}>
              {status === 'simulatorDefault'
                ? t('checkout.emulatorGps')
                : t('checkout.gpsRecommended')}
            </p>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
