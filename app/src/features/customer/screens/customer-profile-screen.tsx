/*
 * Renders the customer's profile page from one profile query: a banner with name, store and email,
 * the saved addresses, and the account tiles. Tapping a tile or a delete button starts an async
 * handler that awaits a mutation and then shows a toast or navigates, provided the page is still
 * shown. Signing out and switching role share one path, guarded by a ref, and their pending state
 * disables the address and account buttons. The small helpers at the top turn loosely typed JSON
 * into text, so a missing or oddly typed field doesn't break the page.
 */
import '../../../shared/shared-messages';
import { ProfileInitial } from '../../../shared/components/profile-initial';
import '../customer-messages';
import { LanguageChoice } from '../../../shared/components/language-choice';
import { useT } from '../../../core/i18n/use-t';
import { translate } from '../../../core/i18n/i18n';
import { IonContent, IonPage } from '@ionic/react';
import { AppIcon } from '../../../shared/components/app-icon';
import { useAlert } from '../../../shared/components/use-alert';
import { useToast } from '../../../shared/components/use-toast';
import {
  chevronForward,
  lockClosedOutline,
  locationOutline,
  logOutOutline,
  serverOutline,
  swapHorizontalOutline,
  trashOutline,
} from 'ionicons/icons';
import { useRef } from 'react';
import { failureText } from '../../../core/network/failure-text';
import { Paths } from '../../../core/router/paths';
import { useNavigation } from '../../../core/router/use-navigation';
import { useStillShown } from '../../../core/router/use-still-shown';
import { AppTheme } from '../../../core/theme/app-theme';
import { BrandAppBar } from '../../../shared/components/brand-app-bar';
import { BrandLogo } from '../../../shared/components/brand-logo';
import { AppearanceChoice } from '../../../shared/components/appearance-choice';
import { SectionLabel } from '../../../shared/components/section-label';
import {
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from '../../../shared/models/json-decoding';
import {
  useChangePassword,
  useDeleteAddress,
  useLeaveAccount,
  useProfile,
  type PasswordChange,
} from '../data/account';
import { useRefetchOnEnter } from '../../../core/router/use-refetch-on-enter';
import './customer-profile-screen.css';
import { BreakableText } from '../../../shared/components/breakable-text';

/** A JSON value as a line of text; nothing for null or absent. */
export function shownText(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return '';
  // A string goes out as it is, since stringifying would wrap it in quotes. Other values become
  // their JSON form: 12 gives "12" and true gives "true".
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The name to greet: the customer's `name` when it is text, else "Customer". */
export function displayName(customer: JsonObject | null): string {
  const name = customer?.name;
  // An empty name counts as missing, and so does a number or an object, so the banner has a text
  // to greet with even before the profile has loaded.
  return typeof name === 'string' && name !== '' ? name : translate('profile.customerFallback');
}

/**
 * Null tells the banner to leave the store line out. That happens when the customer is null, when
 * `store` isn't a JSON object, or when its `name` is null or absent; a numeric name such as 42 is
 * shown as "42".
 */
function storeName(customer: JsonObject | null): string | null {
  const store = customer?.store;
  if (!isJsonObject(store) || store.name === null || store.name === undefined) return null;
  return shownText(store.name);
}

interface TileProps {
  icon: string;
  title: string;
  onPress: () => void;
  /**
   * Colours both the icon and the title as a warning; without it the icon takes the primary colour
   * and the title the ink colour.
   */
  danger?: boolean;
  disabled: boolean;
}

/**
 * The icon and chevron are hidden from assistive technology, so the button is announced by its
 * title alone. `type="button"` keeps it from submitting a form it might be placed in.
 */
function Tile({ icon, title, onPress, danger = false, disabled }: TileProps) {
  const colour = danger ? AppTheme.danger : AppTheme.primary;
  return (
    <button
      type="button"
      className="profile-tile"
      disabled={disabled}
      onClick={onPress}
      style={{ color: danger ? AppTheme.danger : AppTheme.ink }}
    >
      <AppIcon
        className="profile-tile__icon"
        icon={icon}
        style={{ color: colour }}
        aria-hidden="true"
      />
      <span className="profile-tile__title">{title}</span>
      <AppIcon
        className="profile-tile__chevron flips-in-rtl"
        icon={chevronForward}
        style={{ color: AppTheme.muted }}
        aria-hidden="true"
      />
    </button>
  );
}

/** Who is signed in, where, their saved addresses, and the account actions. */
export function CustomerProfileScreen() {
  const navigation = useNavigation();
  // Read through `.current` after an await, because the customer may have left the page while the
  // request was running.
  const shown = useStillShown();
  const [presentAlert] = useAlert();
  const [presentToast] = useToast();
  const t = useT();
  // A failed load keeps what is shown; the account rows work without it.
  const { query: profile } = useProfile();
  useRefetchOnEnter(profile.refetch);
  const deleteAddress = useDeleteAddress();
  const changePasswordTo = useChangePassword();
  const leaveAccount = useLeaveAccount();
  /** A sign-out or role switch in flight: no second sign-in change may start. */
  const leaving = leaveAccount.isPending;
  // `leaving` changes with a render, so two quick taps could both see it false. The ref changes at
  // once and stops the second tap in `leave`.
  const leavingRef = useRef(false);

  // Both fall back while there is no profile data: the banner shows the fallback name with an
  // empty email, and the list shows its "no addresses" line.
  const customer = profile.data?.customer ?? null;
  const addresses = profile.data?.addresses ?? [];

  // Wraps the alert in a promise so that `changePassword` can await the answer like a plain call.
  // It resolves with the three entries on save and with null otherwise; no check of the entries is
  // made here, so they reach the mutation as typed.
  const askPassword = () =>
    new Promise<PasswordChange | null>((resolve) => {
      // `name` is also the key under which the entry comes back in `values`, so it has to match
      // the keys passed to `read` below. It picks the autocomplete hint too: "current" asks for
      // the stored password, the other two for a new one.
      const field = (name: string, label: string) => ({
        name,
        type: 'password' as const,
        label,
        attributes: {
          'aria-label': label,
          autocomplete: name === 'current' ? 'current-password' : 'new-password',
        },
      });
      void presentAlert({
        header: t('profile.changePassword'),
        cssClass: 'profile-password-dialog',
        inputs: [
          field('current', t('profile.currentPassword')),
          field('password', t('profile.newPassword')),
          field('confirmation', t('profile.confirmPassword')),
        ],
        buttons: [
          { text: t('common.cancel'), role: 'cancel' },
          { text: t('common.save'), role: 'confirm' },
        ],
        // Resolving on dismissal rather than in the button handlers covers closing the dialog by
        // any route, so the awaiting caller isn't left hanging.
        onDidDismiss: (event) => {
          const values = (event.detail.data as { values?: Record<string, unknown> } | undefined)
            ?.values;
          if (event.detail.role !== 'confirm' || !values) {
            resolve(null);
            return;
          }
          // An entry that isn't a string is read as empty, which keeps the result a complete
          // `PasswordChange`.
          const read = (key: string) => (typeof values[key] === 'string' ? values[key] : '');
          resolve({
            current: read('current'),
            password: read('password'),
            confirmation: read('confirmation'),
          });
        },
      });
    });

  const changePassword = async () => {
    const answer = await askPassword();
    if (answer === null) return;
    // Starts as the success text and is overwritten if the mutation rejects, so a single toast
    // call serves both outcomes.
    let message = t('profile.passwordUpdated');
    try {
      await changePasswordTo.mutateAsync(answer);
    } catch (error) {
      message = failureText(error);
    }
    if (shown.current) void presentToast({ message, duration: 4000 });
  };

  /** A refused or unsent delete keeps the list and says why. */
  const removeAddress = async (id: number) => {
    // Success shows no toast; the list is drawn from the profile data, not from a copy kept here.
    try {
      await deleteAddress.mutateAsync(id);
    } catch (error) {
      if (shown.current) void presentToast({ message: failureText(error), duration: 4000 });
    }
  };

  /** Tells the server first, then changes the sign-in state, then goes. */
  const leave = async (how: 'logout' | 'switchRole', destination: string) => {
    if (leavingRef.current) return;
    // Set before the first await, so that no other call can slip in between the check and the
    // request.
    leavingRef.current = true;
    try {
      await leaveAccount.mutateAsync(how);
      // Reached only when the mutation has succeeded. A customer who has already moved to another
      // page isn't pulled to `destination`.
      if (shown.current) navigation.go(destination);
    } finally {
      // Released on failure as well, so the customer can try again.
      leavingRef.current = false;
    }
  };

  const name = displayName(customer);
  const store = storeName(customer);

  // `leaving` disables the delete buttons, the tiles and the language choice together, so none of
  // them can start work while the sign-in state is changing. The appearance choice doesn't receive
  // it and stays usable.
  return (
    <IonPage className="customer-profile-screen">
      <BrandAppBar
        title={t('profile.title')}
        subtitle={t('profile.subtitle')}
        accent={AppTheme.primary}
      />
      <IonContent className="customer-profile__content">
        <div className="customer-profile__column">
          <section
            className="profile-banner profile-header"
            style={{ background: AppTheme.brandGradient }}
            aria-label={t('profile.signedInAs')}
          >
            <span className="profile-header__avatar" aria-hidden="true">
              <ProfileInitial name={name} />
            </span>
            <span className="profile-header__texts">
              <span
                className="profile-header__name"
                style={{ ...AppTheme.display(20, AppTheme.white) }}
              >
                {name}
              </span>
              {store !== null && <span className="profile-header__store">{store}</span>}
              <span className="profile-header__email">
                <BreakableText text={shownText(customer?.email)} />
              </span>
            </span>
          </section>

          <SectionLabel text={t('profile.addresses')} />
          {addresses.length === 0 ? (
            <p className="customer-profile__none" style={{ color: AppTheme.muted }}>
              {t('profile.noAddresses')}
            </p>
          ) : (
            <ul className="customer-profile__addresses" aria-label={t('profile.savedAddresses')}>
              {addresses.map((address) => (
                <li key={address.id} className="profile-address">
                  <AppIcon
                    className="profile-address__icon"
                    icon={locationOutline}
                    style={{ color: AppTheme.primary }}
                    aria-hidden="true"
                  />
                  <span className="profile-address__text own-direction">{address.display}</span>
                  <button
                    type="button"
                    className="icon-box profile-address__delete"
                    aria-label={t('profile.deleteAddress', { address: address.display })}
                    disabled={leaving}
                    onClick={() => void removeAddress(address.id)}
                    style={{ color: AppTheme.muted }}
                  >
                    <AppIcon icon={trashOutline} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          )}

          <AppearanceChoice area="customer" />

          <SectionLabel text={t('profile.account')} />
          <div className="customer-profile__tiles">
            <Tile
              icon={lockClosedOutline}
              title={t('profile.changePassword')}
              disabled={leaving}
              onPress={() => void changePassword()}
            />
            <Tile
              icon={serverOutline}
              title={t('profile.serverNetwork')}
              disabled={leaving}
              onPress={() => navigation.push(Paths.serverSetup)}
            />
            <LanguageChoice look="tile" accent={AppTheme.primary} disabled={leaving} />
            <Tile
              icon={swapHorizontalOutline}
              title={t('profile.switchRole')}
              disabled={leaving}
              onPress={() => void leave('switchRole', Paths.role)}
            />
            <Tile
              icon={logOutOutline}
              title={t('profile.logOut')}
              danger
              disabled={leaving}
              onPress={() => void leave('logout', Paths.customerLogin)}
            />
          </div>

          <div className="customer-profile__logo">
            <BrandLogo size={44} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
