import '../rider-messages';
import { translate, type MessageId } from '../../../core/i18n/i18n';
import { isLosslessNumber, parse, stringify, type LosslessNumber } from 'lossless-json';
import { DecodingError } from '../../../shared/models/json-decoding';

/** The periods of the dashboard and earnings pages, in menu order. */
export const RIDER_PERIODS = [
  { key: 'today', label: 'Today' },
  { key: '3d', label: 'Last 3 days' },
  { key: '7d', label: 'Last week' },
  { key: '15d', label: 'Last 15 days' },
  { key: 'this_month', label: 'This month' },
  { key: 'last_month', label: 'Last month' },
  { key: '90d', label: 'Last 90 days' },
] as const;

export const DEFAULT_RIDER_PERIOD = '7d';

const PERIOD_MESSAGES: Readonly<Record<(typeof RIDER_PERIODS)[number]['key'], MessageId>> = {
  today: 'rider.period.today',
  '3d': 'rider.period.3d',
  '7d': 'rider.period.7d',
  '15d': 'rider.period.15d',
  this_month: 'rider.period.this_month',
  last_month: 'rider.period.last_month',
  '90d': 'rider.period.90d',
};

/** The label of a period key in the active language; an unknown key reads as the default period. */
export function riderPeriodLabel(key: string): string {
  const entry =
    RIDER_PERIODS.find((p) => p.key === key) ??
    RIDER_PERIODS.find((p) => p.key === DEFAULT_RIDER_PERIOD)!;
  return translate(PERIOD_MESSAGES[entry.key]);
}

/**
 * The dashboard's JSON with every number kept as the text the server wrote:
 * a JavaScript number cannot tell 80 from 80.0, and figures are shown
 * exactly as sent.
 */
export type DashboardValue =
  null | boolean | string | LosslessNumber | DashboardValue[] | { [key: string]: DashboardValue };
export type DashboardObject = { [key: string]: DashboardValue };

function isDashboardObject(value: unknown): value is DashboardObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

function member(object: DashboardObject, key: string): DashboardValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/**
 * Parses a response body keeping each number's text. Like the shared
 * client's own decoding, empty text is null and text that is not JSON stays
 * text (and then fails the envelope check); a repeated key keeps the last value.
 */
export function parseLosslessBody(text: string): unknown {
  if (text === '') return null;
  try {
    return parse(text, null, {
      onDuplicateKey: ({ newValue }) => newValue,
    });
  } catch {
    return text;
  }
}

/** A value in its plain text form: numbers as written, text verbatim. */
function textForm(value: DashboardValue): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (isLosslessNumber(value)) return value.value;
  return stringify(value) ?? '';
}

/** A dashboard figure: absent or null shows as 0. */
export function figureText(value: DashboardValue | undefined): string {
  return value === undefined || value === null ? '0' : textForm(value);
}

/** A member of a list item: absent or null shows as empty. */
function itemText(value: DashboardValue | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}

export interface DashboardItem {
  name: string;
  value: string;
  share: string;
  /** `value` when the server sent a finite JSON number; a figure sent as text draws nothing. */
  valueAmount: number | null;
  /** `share` the same way. */
  shareAmount: number | null;
}

/** A JSON number's value, when finite; text that looks like a number is not one. */
function amountOf(value: DashboardValue | undefined): number | null {
  if (value === undefined || !isLosslessNumber(value)) return null;
  const amount = Number(value.value);
  return Number.isFinite(amount) ? amount : null;
}

/** The `data` object of the dashboard response, read the way the rider pages show it. */
export class RiderDashboard {
  private constructor(readonly payload: DashboardObject) {}

  /** From the whole response body (parsed by `parseLosslessBody`). */
  static fromBody(body: unknown): RiderDashboard {
    if (!isDashboardObject(body))
      throw new DecodingError('The dashboard response is not an object');
    const data = member(body, 'data');
    if (!isDashboardObject(data)) throw new DecodingError('The dashboard carries no data object');
    return new RiderDashboard(data);
  }

  /** The period line: the server's label when it sent one, else the selected period's. */
  rangeLabel(selectedKey: string): string {
    const label = member(this.payload, 'range_label');
    return label === undefined || label === null ? riderPeriodLabel(selectedKey) : textForm(label);
  }

  /** A member of `kpis`, with a fallback member when absent or null; an object only, else empty. */
  kpi(key: string, fallbackKey?: string): string {
    const kpis = member(this.payload, 'kpis');
    if (!isDashboardObject(kpis)) return figureText(undefined);
    const value = member(kpis, key);
    if ((value === undefined || value === null) && fallbackKey !== undefined)
      return figureText(member(kpis, fallbackKey));
    return figureText(value);
  }

  /** `trend`, `status_mix` or `payment_mix` in server order; anything but an array of objects is empty. */
  items(key: 'trend' | 'status_mix' | 'payment_mix'): DashboardItem[] {
    const list = member(this.payload, key);
    if (!Array.isArray(list) || !list.every(isDashboardObject)) return [];
    return list.map((item) => ({
      name: itemText(member(item, 'name')),
      value: itemText(member(item, 'value')),
      share: itemText(member(item, 'share')),
      valueAmount: amountOf(member(item, 'value')),
      shareAmount: amountOf(member(item, 'share')),
    }));
  }
}
