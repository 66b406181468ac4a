import '../rider-messages';
import { useT } from '../../../core/i18n/use-t';
import { AppIcon } from '../../../shared/components/app-icon';
import { chevronDown } from 'ionicons/icons';
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { RIDER_PERIODS, riderPeriodLabel } from '../data/rider-dashboard';
import './period-menu.css';

/** Below the pill, aligned with whichever of its edges keeps the list on screen. */
type MenuPlace = { top: number } & ({ left: number } | { right: number });

/**
 * The period selector of the home and earnings pages: a pill with the
 * selected period's label that opens the seven periods in table order.
 * The menu is drawn over the whole app (a page in transition is
 * transformed, which would move a fixed box with it).
 */
export function PeriodMenuButton({
  selectedKey,
  onSelected,
  variant,
}: {
  selectedKey: string;
  onSelected: (key: string) => void;
  /** On the headline card's gradient, or tinted on a white bar. */
  variant: 'on-gradient' | 'tinted';
}) {
  const [place, setPlace] = useState<MenuPlace | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLUListElement>(null);
  const menuId = useId();
  const t = useT();
  const label = riderPeriodLabel(selectedKey);

  function open() {
    const rect = button.current?.getBoundingClientRect();
    const top = (rect?.bottom ?? 0) + 6;
    if (rect && rect.left < window.innerWidth / 2) setPlace({ top, left: Math.max(8, rect.left) });
    else setPlace({ top, right: Math.max(8, window.innerWidth - (rect?.right ?? 0)) });
  }

  function close() {
    setPlace(null);
    button.current?.focus();
  }

  function choose(key: string) {
    close();
    onSelected(key);
  }

  useLayoutEffect(() => {
    const list = menu.current;
    if (place === null || !list) return;
    const rect = list.getBoundingClientRect();
    // Opened low on a short screen (or with large text): lift the list so all of it shows.
    const overflow = rect.bottom - (window.innerHeight - 8);
    if (overflow > 0) list.style.top = `${Math.max(8, place.top - overflow)}px`;
    // Large text widens the list past the pill's edge: slide it back inside the screen.
    const margin = 8;
    const past = rect.right - (window.innerWidth - margin);
    if (past > 0 || rect.left < margin) {
      list.style.right = 'auto';
      list.style.left = `${Math.max(margin, rect.left - Math.max(0, past))}px`;
    }
  }, [place]);

  useEffect(() => {
    if (place === null) return;
    const items = menu.current?.querySelectorAll<HTMLButtonElement>('[role="menuitemradio"]');
    const selected = menu.current?.querySelector<HTMLButtonElement>('[aria-checked="true"]');
    (selected ?? items?.[0])?.focus();
  }, [place]);

  function onMenuKeyDown(event: KeyboardEvent) {
    const items = [
      ...(menu.current?.querySelectorAll<HTMLButtonElement>('[role="menuitemradio"]') ?? []),
    ];
    const index = items.indexOf(document.activeElement as HTMLButtonElement);
    if (event.key === 'Escape') {
      event.preventDefault();
      close();
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      items[(index + step + items.length) % items.length]?.focus();
    }
  }

  return (
    <>
      <button
        ref={button}
        type="button"
        className={`period-menu__pill period-menu__pill--${variant}`}
        title={t('rider.period.title')}
        aria-label={t('rider.period.current', { period: label })}
        aria-haspopup="menu"
        aria-expanded={place !== null}
        aria-controls={place !== null ? menuId : undefined}
        onClick={() => (place === null ? open() : close())}
      >
        <span className="period-menu__label">{label}</span>
        <AppIcon icon={chevronDown} aria-hidden="true" className="period-menu__chevron" />
      </button>
      {place !== null &&
        createPortal(
          <div className="period-menu__layer">
            <button
              type="button"
              className="period-menu__scrim"
              aria-label={t('rider.period.close')}
              tabIndex={-1}
              onClick={close}
            />
            <ul
              ref={menu}
              id={menuId}
              role="menu"
              aria-label={t('rider.period.title')}
              className="period-menu__list"
              style={place}
              onKeyDown={onMenuKeyDown}
            >
              {RIDER_PERIODS.map((period) => {
                const selected = period.key === selectedKey;
                return (
                  <li key={period.key} role="none">
                    <button
                      type="button"
                      role="menuitemradio"
                      aria-checked={selected}
                      className={`period-menu__item${selected ? ' period-menu__item--selected' : ''}`}
                      onClick={() => choose(period.key)}
                    >
                      {riderPeriodLabel(period.key)}
                    </button>
                  </li>
                );
              })}
            </ul>
          </div>,
          document.body,
        )}
    </>
  );
}
