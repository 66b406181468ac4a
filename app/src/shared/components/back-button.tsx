import { arrowBack } from 'ionicons/icons';
import { useT } from '../../core/i18n/use-t';
import { useNavigation } from '../../core/router/use-navigation';
import { AppIcon } from './app-icon';
import './brand-kit.css';

export interface BackButtonProps {
  /** Where back leads when no page lies beneath (`Navigation.back`). */
  fallback?: string;
  /** Replaces the plain back move, for pages whose back does more (sign-in leaves the role). */
  onBack?: () => void;
  /** `ink` on the white app bar; `light` on the dark headers of set-up and sign-in. */
  tone?: 'ink' | 'light';
  disabled?: boolean;
}

/** The one back control: a 48 px round button with the back arrow, named "Back". */
export function BackButton({ fallback, onBack, tone = 'ink', disabled = false }: BackButtonProps) {
  const navigation = useNavigation();
  const t = useT();
  const onClick = () => {
    if (onBack !== undefined) onBack();
    else if (fallback !== undefined) navigation.back(fallback);
    else navigation.pop();
  };
  return (
    <button
      type="button"
      className={`back-button back-button--${tone}`}
      aria-label={t('common.back')}
      disabled={disabled}
      onClick={onClick}
    >
      <AppIcon icon={arrowBack} className="flips-in-rtl" aria-hidden="true" />
    </button>
  );
}
