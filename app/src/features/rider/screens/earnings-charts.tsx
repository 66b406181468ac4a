import '../rider-messages';
import { useT } from '../../../core/i18n/use-t';
import type { DashboardItem } from '../data/rider-dashboard';
import { MIX_COLOURS, mixSegments, trendBars } from './earnings-chart';
import './earnings-charts.css';

/** The colour of the status mix's item at `index`, shared by its piece of the bar and its row's swatch. */
export function mixColour(index: number): string {
  return `var(--earnings-mix-${index % MIX_COLOURS})`;
}

/**
 * The trend as horizontal bars, so each label keeps a line of its own at
 * large text sizes. A picture for the eye: screen readers get one sentence
 * and the rows below, which hold the same figures.
 */
export function TrendChart({ items }: { items: readonly DashboardItem[] }) {
  const t = useT();
  const bars = trendBars(items);
  if (bars.length === 0) return null;
  return (
    <div className="earnings-bars" role="img" aria-label={t('earnings.trendChart')}>
      {bars.map((bar, index) => (
        <div key={index} className="earnings-bars__item">
          <bdi className="earnings-bars__name">{bar.name}</bdi>
          <span className="earnings-bars__track">
            <span
              className="earnings-bars__fill"
              style={{ inlineSize: `${bar.fraction * 100}%` }}
            />
          </span>
          <span className="earnings-bars__value">{bar.value}</span>
        </div>
      ))}
    </div>
  );
}

/** The status mix as one bar split by share; each row below carries its piece's colour. */
export function StatusMixBar({ items }: { items: readonly DashboardItem[] }) {
  const t = useT();
  const segments = mixSegments(items);
  if (segments.length === 0) return null;
  return (
    <div className="earnings-split" role="img" aria-label={t('earnings.statusChart')}>
      {segments.map((segment) => (
        <span
          key={segment.index}
          className="earnings-split__piece"
          style={{ inlineSize: `${segment.fraction * 100}%`, background: mixColour(segment.index) }}
        />
      ))}
    </div>
  );
}
