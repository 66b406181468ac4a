/*
 * Shows the rider's account and runs its two slow actions, switching location sharing and leaving
 * the account. Switch changes join a promise chain, so they run in order, and each ends by reading
 * the engine's real state back into the display. Leaving first asks about steps still in the
 * outbox, then runs the chosen sign-out as a mutation and navigates once it succeeds. One ref ties
 * the two together: while it is set, a second attempt to leave and any toggle whose turn comes are
 * dropped. After every wait the code checks that the page is still shown before touching it.
 */
import '../../../shared/shared-messages';
import '../rider-messages';
import { systemNotificationsProvider } from '../../../core/platform/platform-providers';
import { LanguageChoice } from '../../../shared/components/language-choice';
import { useT } from '../../../core/i18n/use-t';
import { formatPhone } from '../../../core/i18n/formatting';
import { IonContent, IonPage } from '@ionic/react';
import { AppIcon } from '../../../shared/components/app-icon';
import { IonToggle } from '../../../shared/components/toggle-control';
import {
  chevronForward,
  logOutOutline,
  serverOutline,
  swapHorizontalOutline,
} from 'ionicons/icons';
import { useReducer, useRef } from 'react';
import { authControllerProvider } from '../../../core/auth/auth-providers';
import { useProvider } from '../../../core/container/container-context';
import { Paths } from '../../../core/router/paths';
import { useNavigation } from '../../../core/router/use-navigation';
import { useStillShown } from '../../../core/router/use-still-shown';
import { AppTheme } from '../../../core/theme/app-theme';
import { AppSurface } from '../../../shared/components/app-surface';
import { BrandAppBar } from '../../../shared/components/brand-app-bar';
import { BrandLogo } from '../../../shared/components/brand-logo';
import { AppearanceChoice } from '../../../shared/components/appearance-choice';
import { SectionLabel } from '../../../shared/components/section-label';
import { isJsonObject, type JsonValue } from '../../../shared/models/json-decoding';
import { useLeaveAccount, useRiderMe } from '../data/rider-account-data';
import { riderLocationEngineProvider } from '../data/rider-location-engine-provider';
import { riderSharingChoiceProvider } from '../data/rider-sharing-choice';
import { LocationBlocked } from './location-blocked';
import { ProfileInitial } from '../../../shared/components/profile-initial';
import { riderOutboxProvider } from '../data/rider-outbox-provider';
import { useAlert } from '../../../shared/components/use-alert';
import './rider-column.css';
import './rider-profile-screen.css';
import { BreakableText } from '../../../shared/components/breakable-text';

/** "1 step is" / "3 steps are". */

/** Which way out of the account the rider chose, for the question about waiting steps. */
type LeaveAction = 'logOut' | 'switchRole';

/** A JSON value as text: text verbatim, numbers in decimal, nothing as empty. */
function asText(value: JsonValue | undefined): string {
  // Missing and null both become the empty string, so callers need a single test, name === '' or
  // phone !== '', for every kind of absence.
  if (value === undefined || value === null) return '';
  // Strings must return before the last line, because JSON.stringify would put quotes around them:
  // Ana would show as "Ana".
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Only arrays and objects get this far. Their JSON text is shown, where String() would turn an
  // object into [object Object].
  return JSON.stringify(value);
}

/** One account row: the icon in the rider accent (red for a danger row), title, chevron. */
function _tile(
  icon: string,
  title: string,
  action: () => void,
  danger: boolean,
  disabled: boolean,
) {
  // This colours the title only. In an ordinary row the title is ink and the icon rider blue; in a
  // danger row both are red.
  const color = danger ? AppTheme.danger : AppTheme.ink;
  return (
    <button
      type="button"
      className="rider-profile__tile"
      style={{ boxShadow: AppTheme.cssShadow(AppTheme.softShadow()) }}
      disabled={disabled}
      onClick={action}
    >
      <AppIcon
        icon={icon}
        aria-hidden="true"
        className="rider-profile__tile-icon"
        style={{ color: danger ? AppTheme.danger : AppTheme.riderBlue }}
      />
      <span className="rider-profile__tile-title" style={{ color }}>
        {title}
      </span>
      <AppIcon
        icon={chevronForward}
        aria-hidden="true"
        className="rider-profile__chevron flips-in-rtl"
      />
    </button>
  );
}

export function RiderProfileScreen() {
  const t = useT();
  const auth = useProvider(authControllerProvider);
  const engine = useProvider(riderLocationEngineProvider);
  const notifications = useProvider(systemNotificationsProvider);
  const sharing = useProvider(riderSharingChoiceProvider);
  const navigation = useNavigation();
  const mounted = useStillShown();
  // The render reads engine.running, engine.blocked and sharing.paused straight from objects
  // outside React state, so a change in them has to be followed by a forced redraw. The counter's
  // value is never used; it only has to differ each time.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Log out or switch role in progress: the rows and the switch wait for it.
  // The ref answers at once, before the redraw that disables the rows.
  const leaveAccount = useLeaveAccount();
  // True only once the mutation has started. While the question about waiting steps is open it is
  // still false, and leavingRef alone holds back a second attempt.
  const leaving = leaveAccount.isPending;
  const leavingRef = useRef(false);
  // Toggles run one after another, so a switch-off waits for a pending start.
  const toggles = useRef<Promise<void>>(Promise.resolve());
  // Needed to set the switch by hand: when a start is refused, engine.running is false before and
  // after, so the checked prop does not change although the rider has moved the switch.
  const toggle = useRef<HTMLIonToggleElement>(null);

  const me = useRiderMe();
  // Null while the account is loading, when it could not be loaded, and when user is not a JSON
  // object. The fields below then read as empty: the name falls back to a translated word and the
  // phone line is left out.
  const user = me.data !== undefined && isJsonObject(me.data.user) ? me.data.user : null;

  const name = asText(user?.name);
  const displayName = name === '' ? t('riderProfile.riderFallback') : name;
  const email = asText(user?.email);
  const phone = asText(user?.phone);

  // Returns at once; the work is appended to the chain. Switching on and quickly off again
  // therefore runs resume, start, stop, pause in that order, and the sharing ends off.
  function onToggle(on: boolean) {
    toggles.current = toggles.current.then(async () => {
      // Tested when the step's turn comes, not at the tap, so a switch-on queued behind a slow
      // step cannot start the engine once the rider has begun to leave.
      if (leavingRef.current) return;
      // The rider's word is kept even when the store cannot write it: the
      // switch still does what was asked for this run.
      const keep = (write: Promise<void>) =>
        write.catch((error: unknown) => console.warn('Keeping the sharing choice failed', error));
      if (on) {
        await keep(sharing.resume());
        await engine.start();
        // Back on duty: new jobs behind another app are worth a notification.
        if (engine.running) void notifications.askIfUndecided().catch(() => undefined);
      } else {
        // Stopping comes before the write, so sharing ends without waiting for the choice to be
        // stored.
        await engine.stop();
        await keep(sharing.pause());
      }
      // The page may have closed during the waits above. The engine and the stored choice keep
      // their new state; only the display update is skipped.
      if (!mounted.current) return;
      // The switch shows the engine, not the tap: a refused start falls back to off.
      if (toggle.current) toggle.current.checked = engine.running;
      // Also recomputes the blocked prop further down, so the reason for a refused start appears
      // together with the switch falling back.
      redraw();
    });
  }

  const [presentAlert] = useAlert();
  const { outbox } = useProvider(riderOutboxProvider);
  /** Steps still waiting: the rider chooses between waiting for a signal and discarding them. */
  const mayLeave = (action: LeaveAction) => {
    // Counted at the moment of asking, and the same number goes into the message. With 0 entries
    // no question is shown and leaving goes ahead; with 3 the rider is asked about 3.
    const count = outbox.entries.length;
    if (count === 0) return Promise.resolve(true);
    // The promise settles when the dialog closes, not when it opens, so leave() stays suspended
    // for as long as the question is up.
    return new Promise<boolean>((resolve) => {
      void presentAlert({
        cssClass: 'rider-dialog',
        header: t('riderProfile.stepsWaitingTitle'),
        message: t(
          action === 'logOut'
            ? 'riderProfile.stepsWaitingLogOut'
            : 'riderProfile.stepsWaitingSwitchRole',
          { count },
        ),
        buttons: [
          { text: t('riderProfile.waitForSignal'), role: 'cancel' },
          {
            text: t(
              action === 'logOut'
                ? 'riderProfile.discardAndLogOut'
                : 'riderProfile.discardAndSwitchRole',
            ),
            role: 'destructive',
          },
        ],
        // Only the discard button carries the destructive role. The cancel button, or a dialog
        // dismissed in another way, resolves to false, and the rider stays signed in.
        onDidDismiss: (event) => resolve(event.detail.role === 'destructive'),
      });
    });
  };

  // The sign-out comes in as a function, so nothing of it runs until the question has been
  // answered. Both account rows share this path and differ only in that function, the destination
  // and the wording.
  async function leave(signOut: () => Promise<void>, destination: string, action: LeaveAction) {
    if (leavingRef.current) return;
    // Set before the first await, so a second tap on either row, even while the question is open,
    // returns above without opening another dialog.
    leavingRef.current = true;
    if (!(await mayLeave(action))) {
      // The rider chose to stay: without this reset both rows and the switch would ignore every
      // later tap.
      leavingRef.current = false;
      return;
    }
    try {
      // From here isPending disables the rows and the switch. A rejection skips the navigation,
      // and the finally block still releases the lock, so leaving can be tried again.
      await leaveAccount.mutateAsync(signOut);
      if (mounted.current) navigation.go(destination);
    } finally {
      leavingRef.current = false;
    }
  }

  return (
    <IonPage className="rider-profile-screen">
      <BrandAppBar
        title={t('profile.title')}
        subtitle={t('riderProfile.subtitle')}
        accent={AppTheme.riderBlue}
      />
      <IonContent className="rider-profile__content">
        <div className="rider-column">
          <section
            className="profile-banner rider-profile__header"
            style={{ background: AppTheme.riderGradient }}
          >
            <span className="rider-profile__avatar" aria-hidden="true">
              <ProfileInitial name={displayName} />
            </span>
            <div className="rider-profile__who">
              <h2
                className="rider-profile__name"
                style={{ ...AppTheme.display(20, AppTheme.white) }}
              >
                <bdi>{displayName}</bdi>
              </h2>
              <p className="rider-profile__line" dir="auto">
                <BreakableText text={email} />
              </p>
              {phone !== '' && <p className="rider-profile__line">{formatPhone(phone)}</p>}
            </div>
          </section>

          <AppSurface padding="6px 16px">
            {/* The texts are the toggle's label: a press anywhere on the row switches it. */}
            <IonToggle
              ref={toggle}
              className="rider-profile__switch-row rider-profile__toggle"
              justify="space-between"
              labelPlacement="start"
              // Ionic moves aria attributes into the toggle's shadow root, where an
              // id in the page cannot be referenced: the name goes on directly.
              aria-label={t('riderProfile.shareLiveLocation')}
              checked={engine.running}
              disabled={leaving}
              onIonChange={(event) => onToggle(event.detail.checked)}
            >
              <span className="rider-profile__switch-texts" id="rider-share-location-label">
                <span className="rider-profile__switch-title">
                  {t('riderProfile.shareLiveLocation')}
                </span>
                <span className="rider-profile__switch-subtitle">
                  {t('riderProfile.requiredWhileDelivering')}
                </span>
              </span>
            </IonToggle>
            {/* A switch that falls back to off says why. */}
            <LocationBlocked
              blocked={!engine.running && !sharing.paused ? engine.blocked : null}
              onRetry={() => {
                // A retry takes the same queue as the switch, so it cannot overlap a start or stop
                // already under way.
                onToggle(true);
                // Read after onToggle has replaced the end of the chain, so the returned promise
                // covers this retry and not just the steps before it.
                return toggles.current;
              }}
            />
          </AppSurface>

          <AppearanceChoice area="rider" />

          <SectionLabel text={t('profile.account')} />
          <div className="rider-profile__tiles">
            {_tile(
              serverOutline,
              t('profile.serverNetwork'),
              () => navigation.push(Paths.serverSetup),
              false,
              leaving,
            )}
            <LanguageChoice look="tile" accent={AppTheme.riderBlue} disabled={leaving} />
            {_tile(
              swapHorizontalOutline,
              t('profile.switchRole'),
              () => void leave(() => auth.switchRole(), Paths.role, 'switchRole'),
              false,
              leaving,
            )}
            {_tile(
              logOutOutline,
              t('profile.logOut'),
              () => void leave(() => auth.logout({ keepRole: true }), Paths.riderLogin, 'logOut'),
              true,
              leaving,
            )}
          </div>

          <p className="rider-profile__note">{t('riderProfile.pushNote')}</p>
          <div className="rider-profile__logo">
            <BrandLogo size={44} />
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
