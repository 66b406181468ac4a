import '../shared-messages';
import { translate } from '../../core/i18n/i18n';
import { formatInteger, formatOneDecimal } from '../../core/i18n/formatting';
import { useT } from '../../core/i18n/use-t';
import { AppTheme, withOpacity } from '../../core/theme/app-theme';
import type { TrackingPerspective } from '../models/tracking-info';
import { TrackingIcon, type TrackingIconName } from './tracking-icons';
import './tracking-chips.css';

export interface TrackingChipsProps {
  statusLabel: string;
  /** Kilometres. */
  distanceKm?: number | null;
  /** Whole minutes. */
  etaMinutes?: number | null;
  /** The rider fix's live flag; none when there is no fix. */
  isLive?: boolean | null;
  /** Shown to the customer; ignored from the rider's side. */
  riderName?: string | null;
  perspective: TrackingPerspective;
  /** A destination is known but no rider fix yet. */
  waitingForRider: boolean;
}

/**
 * One decimal on the exact value of the double, halves away from zero. The
 * built-in fixed-point formatting already rounds on the exact binary value
 * (0.35 is stored just below and gives 0.3) but takes the larger neighbour on
 * a tie, which is toward zero for negatives; rounding the magnitude keeps
 * both signs symmetrical.
 */
export function formatDistanceKm(km: number): string {
  return formatOneDecimal(km);
}

export function distanceText(km: number | null | undefined): string | null {
  return km === null || km === undefined
    ? null
    : translate('tracking.distanceAway', { km: formatDistanceKm(km) });
}

export function timeText(minutes: number | null | undefined): string | null {
  return minutes === null || minutes === undefined
    ? null
    : translate('tracking.minutes', { minutes: formatInteger(minutes) });
}

interface Chip {
  icon: TrackingIconName;
  text: string;
}

export function trackingChipList(props: TrackingChipsProps): Chip[] {
  const chips: Chip[] = [{ icon: 'truck', text: props.statusLabel }];
  const distance = distanceText(props.distanceKm);
  if (distance !== null) chips.push({ icon: 'ruler', text: distance });
  const time = timeText(props.etaMinutes);
  if (time !== null) chips.push({ icon: 'clock', text: time });
  if (props.isLive === true) chips.push({ icon: 'signal', text: translate('tracking.live') });
  if (props.isLive === false)
    chips.push({ icon: 'signalOff', text: translate('tracking.staleSignal') });
  return chips;
}

export type TrackingSentence = { kind: 'waiting' | 'distance'; text: string } | null;

export function trackingSentence(props: TrackingChipsProps): TrackingSentence {
  if (props.waitingForRider)
    return { kind: 'waiting', text: translate('tracking.waitingForRider') };
  if (props.distanceKm === null || props.distanceKm === undefined) return null;
  const km = formatDistanceKm(props.distanceKm);
  if (props.perspective === 'rider')
    return { kind: 'distance', text: translate('tracking.riderDistance', { km }) };
  const rider = props.riderName ? props.riderName : translate('tracking.riderFallbackName');
  return { kind: 'distance', text: translate('tracking.customerDistance', { rider, km }) };
}

const SENTENCE_COLORS = { waiting: AppTheme.muted, distance: 'var(--vorlo-ink-soft)' } as const;

/**
 * Each side's accent: the rider area is blue throughout, so its chips are
 * too. Text takes the deep shade of the accent, which keeps 4.5:1 contrast
 * on the tint where the accent itself would not.
 */
export const CHIP_COLORS: Readonly<
  Record<TrackingPerspective, { background: string; color: string }>
> = {
  customer: { background: withOpacity(AppTheme.primary, 0.1), color: AppTheme.primaryDeep },
  rider: { background: withOpacity(AppTheme.riderBlue, 0.1), color: AppTheme.riderDeep },
};

/** Status, distance, time and signal chips with one sentence under them. */
export function TrackingChips(props: TrackingChipsProps) {
  const t = useT();
  const chips = trackingChipList(props);
  const sentence = trackingSentence(props);
  const chipColors = CHIP_COLORS[props.perspective];
  return (
    <div className="tracking-chips">
      <ul className="tracking-chips__row" aria-label={t('tracking.deliveryStatus')}>
        {chips.map((chip) => (
          <li key={chip.icon} className="tracking-chips__chip" style={chipColors}>
            <TrackingIcon name={chip.icon} className="tracking-chips__icon" />
            <span>{chip.text}</span>
          </li>
        ))}
      </ul>
      {sentence !== null && (
        <p
          className={`tracking-chips__sentence tracking-chips__sentence--${sentence.kind}`}
          style={{ color: SENTENCE_COLORS[sentence.kind] }}
        >
          {sentence.text}
        </p>
      )}
    </div>
  );
}
