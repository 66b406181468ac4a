/*
 * Lets the user pick a role, saves it through the auth controller and moves on to that role's
 * login page. The cards come from a fixed table, and a tap on either one runs the same choose
 * function. Two flags guard the save: a ref that blocks a second tap immediately, and a state that
 * dims the cards, disables the language choice and shows the spinner. Both are released whether
 * the save succeeds or fails, so a failed choice can be repeated.
 */
import '../../shared/shared-messages';
import { LanguageChoice } from '../../shared/components/language-choice';
import { useId, useRef, useState, type CSSProperties } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { AppIcon } from '../../shared/components/app-icon';
import { IonRippleEffect } from '../../shared/components/ripple-effect';
import { arrowForward, bagHandle } from 'ionicons/icons';
import { useProvider } from '../../core/container/container-context';
import { authControllerProvider } from '../../core/auth/auth-providers';
import { AppRole } from '../../core/auth/app-role';
import { Paths } from '../../core/router/paths';
import { useNavigation } from '../../core/router/use-navigation';
import { AppTheme } from '../../core/theme/app-theme';
import { BrandLogo } from '../../shared/components/brand-logo';
import { WhiteSpinner } from '../../shared/components/gradient-button';
import './role-select-screen.css';
import { useStillShown } from '../../core/router/use-still-shown';
import { useT } from '../../core/i18n/use-t';
import type { MessageId } from '../../core/i18n/i18n';

/** A delivery scooter with a top box; ionicons has none, so it is drawn here. */
const deliveryScooter =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<rect x='56' y='120' width='160' height='112' rx='18' stroke='none'/>" +
  "<rect x='104' y='224' width='64' height='32' stroke='none'/>" +
  "<path d='M72 304c0-34 22-56 56-56h128c22 0 36 14 36 36v20Z' stroke='none'/>" +
  "<path d='M136 376h192l64-200h-56M392 176h40' fill='none' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'/>" +
  "<circle cx='128' cy='376' r='52' fill='none' stroke-width='32'/>" +
  "<circle cx='404' cy='376' r='52' fill='none' stroke-width='32'/>" +
  '</svg>';

/**
 * The cards appear in this order. The role serves as the React key, so each role may be listed
 * only once.
 */
const ROLE_CARDS: {
  role: AppRole;
  /**
   * Titles and descriptions are message ids, not texts. This table is built once when the module
   * loads, while the translation happens in each card's render.
   */
  title: MessageId;
  description: MessageId;
  /**
   * Holds either an ionicons import or the inline SVG data address above; both are strings passed
   * on to AppIcon alike.
   */
  icon: string;
  gradient: string;
}[] = [
  {
    role: AppRole.customer,
    title: 'role.customer.title',
    description: 'role.customer.description',
    icon: bagHandle,
    gradient: AppTheme.brandGradient,
  },
  {
    role: AppRole.rider,
    title: 'role.rider.title',
    description: 'role.rider.description',
    icon: deliveryScooter,
    gradient: AppTheme.riderGradient,
  },
];

interface RoleCardProps {
  title: MessageId;
  description: MessageId;
  icon: string;
  gradient: string;
  onTap: () => void;
  enabled: boolean;
}

/**
 * Knows nothing of roles: it reports a tap and leaves the choice to the screen. A disabled card is
 * dimmed to 0.65, loses its click handler and drops the ripple, so it gives no sign of accepting a
 * tap.
 */
function RoleCard({ title, description, icon, gradient, onTap, enabled }: RoleCardProps) {
  // Gives each card its own prefix, since two cards on one page would otherwise share element ids.
  // The button's accessible name is then the title alone, with the description announced
  // separately.
  const id = useId();
  const t = useT();
  return (
    <button
      type="button"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-description`}
      className="role-card ion-activatable"
      style={{ background: gradient, opacity: enabled ? 1 : 0.65 }}
      disabled={!enabled}
      onClick={enabled ? onTap : undefined}
    >
      <span className="role-card__glow" aria-hidden="true" />
      <span className="role-card__icon" aria-hidden="true">
        <AppIcon icon={icon} />
      </span>
      <span className="role-card__texts">
        <span className="role-card__title" id={`${id}-title`}>
          {t(title)}
          <AppIcon icon={arrowForward} className="flips-in-rtl" aria-hidden="true" />
        </span>
        <span className="role-card__description" id={`${id}-description`}>
          {t(description)}
        </span>
      </span>
      {enabled && <IonRippleEffect />}
    </button>
  );
}

export function RoleSelectScreen() {
  const auth = useProvider(authControllerProvider);
  const navigation = useNavigation();
  const t = useT();
  // Drives only what is drawn. The test for a repeated tap must not use it, because a handler from
  // the previous render would still see false.
  const [busy, setBusy] = useState(false);

  // A second tap can arrive before the busy state has rendered; the ref catches it.
  const running = useRef(false);
  const mounted = useStillShown();

  async function choose(role: AppRole) {
    if (running.current) return;
    // Set before the await, in the same turn as the test above, so of two quick taps on different
    // cards only the first role is saved.
    running.current = true;
    setBusy(true);
    try {
      // Awaited before navigating, so the login page opens only after the role has been saved. A
      // rejection goes straight to the finally block and the user stays here.
      await auth.selectRole(role);
      if (!mounted.current) return;
      // Anything other than the customer role leads to the rider login, so a further role would
      // need its own case here as well as a card in the table.
      navigation.go(role === AppRole.customer ? Paths.customerLogin : Paths.riderLogin);
    } finally {
      // The ref is cleared unconditionally, while the state is set only if the page is still
      // shown.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  // The cast is needed because CSSProperties has no entry for custom properties. Set on the page
  // element, the value is inherited by the elements inside it.
  const themeVars = { '--role-select-backdrop': AppTheme.nightBackdrop } as CSSProperties;

  return (
    <IonPage className="role-select-page" style={themeVars}>
      <IonContent fullscreen className="role-select-content">
        <div className="role-select">
          <BrandLogo size={64} />
          <h1 className="role-select__title" style={{ ...AppTheme.display(30, AppTheme.white) }}>
            <span>{t('role.titleFirstLine')}</span>
            <span>{t('role.titleSecondLine')}</span>
          </h1>
          <p className="role-select__lead">{t('role.lead')}</p>

          <div className="role-select__cards" aria-busy={busy}>
            {ROLE_CARDS.map(({ role, ...card }) => (
              <RoleCard key={role} {...card} enabled={!busy} onTap={() => void choose(role)} />
            ))}
          </div>

          <div className="role-select__language">
            <LanguageChoice look="on-dark" disabled={busy} />
          </div>

          {busy && (
            <div className="role-select__busy">
              <WhiteSpinner label={t('role.saving')} />
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
