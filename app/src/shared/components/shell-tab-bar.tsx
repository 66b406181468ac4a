import '../shared-messages';
import { useT } from '../../core/i18n/use-t';
import { translate, type MessageId } from '../../core/i18n/i18n';
import type { CSSProperties, Ref } from 'react';
import { AppIcon } from './app-icon';
import './shell-tab-bar.css';

export interface ShellTab {
  /** Read at each drawing, so it is in the active language. */
  label: string;
  icon: string;
  selectedIcon: string;
  path: string;
}

/** A tab whose label is the catalogue's message, read afresh in the active language. */
export function catalogueTab(
  labelId: MessageId,
  icon: string,
  selectedIcon: string,
  path: string,
): ShellTab {
  return {
    get label() {
      return translate(labelId);
    },
    icon,
    selectedIcon,
    path,
  };
}

/**
 * How wide the longest word of `labels` is, in em of the tab's bold label
 * (about 0.6 em a letter), so every label of the bar keeps its words whole.
 */
export function longestTabWordEms(labels: readonly string[]): number {
  const letters = Math.max(
    0,
    ...labels.flatMap((label) => label.split(/\s+/)).map((w) => [...w].length),
  );
  return Math.max(3.5, letters * 0.6);
}

/**
 * The bottom bar of the signed-in areas. Ionic's own tab bar keeps a
 * navigation stack per tab; here a tab tap is a plain "go" to the tab's
 * route, so tapping the selected tab also returns to its list.
 */
export function ShellTabBar({
  tabs,
  selected,
  onSelect,
  accent,
  ref,
}: {
  tabs: readonly ShellTab[];
  selected: number;
  onSelect: (tab: ShellTab) => void;
  accent: 'customer' | 'rider';
  /** The bar itself, for a notice that sits just above it. */
  ref?: Ref<HTMLElement>;
}) {
  const t = useT();
  return (
    <nav
      ref={ref}
      className={`shell-tab-bar shell-tab-bar-${accent}`}
      aria-label={t('shell.mainNavigation')}
      style={
        { '--tab-label-ems': longestTabWordEms(tabs.map((tab) => tab.label)) } as CSSProperties
      }
    >
      {tabs.map((tab, index) => {
        const isSelected = index === selected;
        return (
          <button
            key={tab.path}
            type="button"
            className={`shell-tab${isSelected ? ' shell-tab-selected' : ''}`}
            aria-current={isSelected ? 'page' : undefined}
            onClick={() => onSelect(tab)}
          >
            <span className="shell-tab-indicator">
              <AppIcon icon={isSelected ? tab.selectedIcon : tab.icon} aria-hidden="true" />
            </span>
            <span className="shell-tab-label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
