import '../shared-messages';
import { languageOutline } from 'ionicons/icons';
import { AppTheme } from '../../core/theme/app-theme';
import { useProvider } from '../../core/container/container-context';
import { languageChoiceProvider } from '../../core/i18n/language-choice';
import { LANGUAGES, type Language } from '../../core/i18n/languages';
import { pseudoText } from '../../core/i18n/pseudo-language';
import { useLanguage, useT } from '../../core/i18n/use-t';
import { AppIcon } from './app-icon';
import { useAlert } from './use-alert';
import './language-choice.css';

export interface LanguageChoiceProps {
  /** `tile`: a profile's account row; `on-dark`: over the role selection's night backdrop. */
  look: 'tile' | 'on-dark';
  /** The icon's colour: each area's accent. */
  accent?: string;
  disabled?: boolean;
}

/**
 * The "Language" row of both profiles and the role selection (a person may
 * need it before signing in): the current language under its own name, and
 * a dialog of the six, each written in its own language. A choice applies at
 * once to every screen and is kept for the next start.
 */
export function LanguageChoice({ look, accent, disabled = false }: LanguageChoiceProps) {
  const t = useT();
  const language = useLanguage();
  const choice = useProvider(languageChoiceProvider);
  const [presentAlert] = useAlert();
  const current = LANGUAGES.find((each) => each.tag === language);

  const open = () =>
    void presentAlert({
      header: t('language.label'),
      // On the rider's screens its actions take the rider's accent.
      cssClass:
        accent === AppTheme.riderBlue
          ? 'language-choice-dialog rider-dialog'
          : 'language-choice-dialog',
      inputs: LANGUAGES.map((each) => ({
        type: 'radio' as const,
        label: each.name,
        value: each.tag,
        checked: each.tag === language,
        attributes: { lang: each.tag },
      })),
      buttons: [
        { text: t('common.cancel'), role: 'cancel' },
        { text: t('common.ok'), role: 'confirm' },
      ],
      onDidDismiss: (event) => {
        const picked = event.detail.data as { values?: unknown } | undefined;
        if (event.detail.role !== 'confirm' || typeof picked?.values !== 'string') return;
        if (picked.values === language) return;
        void choice.choose(picked.values as Language).catch((error: unknown) => {
          console.error('The language could not be changed:', error);
        });
      },
    });

  return (
    <button
      type="button"
      className={`language-choice language-choice--${look}`}
      disabled={disabled}
      onClick={open}
    >
      <AppIcon
        className="language-choice__icon"
        icon={languageOutline}
        style={accent ? { color: accent } : undefined}
        aria-hidden="true"
      />
      <span className="language-choice__texts">
        <span className="language-choice__title">{t('language.label')}</span>
        <span className="language-choice__value" lang={current?.tag}>
          {current?.name ?? pseudoText('Pseudo')}
        </span>
      </span>
    </button>
  );
}
