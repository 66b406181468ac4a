import { useId } from 'react';
import { useControllerState, useProvider } from '../../core/container/container-context';
import {
  APPEARANCE_CHOICES,
  appearanceProvider,
  type AppearanceChoice as Choice,
} from '../../core/theme/appearance';
import { SectionLabel } from './section-label';
import './appearance-choice.css';

const LABELS: Record<Choice, string> = { system: 'System', light: 'Light', dark: 'Dark' };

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
  const choose = (next: Choice) => {
    controller.choose(next).catch((error: unknown) => {
      // Shown already; only keeping it for the next start failed.
      console.warn('The appearance could not be kept', error);
    });
  };
  return (
    <>
      <SectionLabel text="APPEARANCE" />
      <div
        role="radiogroup"
        aria-label="Appearance"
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
            <span className="appearance-choice__label">{LABELS[option]}</span>
          </label>
        ))}
      </div>
    </>
  );
}
