import '../shared-messages';
import { useId } from 'react';
import { useControllerState, useProvider } from '../../core/container/container-context';
import {
  APPEARANCE_CHOICES,
  appearanceProvider,
  type AppearanceChoice as Choice,
} from '../../core/theme/appearance';
import { SectionLabel } from './section-label';
import { useT } from '../../core/i18n/use-t';
import type { MessageId } from '../../core/i18n/i18n';
import './appearance-choice.css';

const LABELS: Record<Choice, MessageId> = {
  system: 'appearance.system',
  light: 'appearance.light',
  dark: 'appearance.dark',
};

export interface AppearanceChoiceProps {
  /** The area's accent for the selected option. */
  area: 'customer' | 'rider';
}

/**
 * "System", "Light" or "Dark" for the whole app, as a group of radio
 * buttons under its own section label. A choice shows at once.
 */
export function AppearanceChoice({ area }: AppearanceChoiceProps) {
  const controller = useProvider(appearanceProvider);
  const choice = useControllerState(appearanceProvider, (s) => s.choice);
  const name = useId();
  const t = useT();
  const choose = (next: Choice) => {
    controller.choose(next).catch((error: unknown) => {
      // Shown already; only keeping it for the next start failed.
      console.warn('The appearance could not be kept', error);
    });
  };
  return (
    <>
      <SectionLabel text={t('appearance.section')} />
      <div
        role="radiogroup"
        aria-label={t('appearance.label')}
        className={`appearance-choice appearance-choice--${area}`}
      >
        {APPEARANCE_CHOICES.map((option) => (
          <label key={option} className="appearance-choice__option">
            <input
              type="radio"
              className="appearance-choice__input"
              name={name}
              value={option}
              checked={choice === option}
              onChange={() => choose(option)}
            />
            <span className="appearance-choice__label">{t(LABELS[option])}</span>
          </label>
        ))}
      </div>
    </>
  );
}
