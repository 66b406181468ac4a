/*
 * Feeds raw JSON text through `parseLosslessBody` and `RiderDashboard.fromBody`, then compares the
 * strings and drawable amounts that come out. The input is text rather than ready objects because
 * a JavaScript number literal has already lost the difference between 80 and 80.0. Each case
 * builds its own dashboard, through `withData` when just the content of `data` matters, so no
 * state is shared. Period labels are checked without a payload, and the envelope group pins which
 * bodies must raise `DecodingError` instead of reading as an empty dashboard.
 */
import { DecodingError } from '../../../shared/models/json-decoding';
import {
  parseLosslessBody,
  RIDER_PERIODS,
  RiderDashboard,
  riderPeriodLabel,
} from './rider-dashboard';

/** A dashboard from the raw response text, as the rider API reads it. */
const fromText = (text: string) => RiderDashboard.fromBody(parseLosslessBody(text));
/**
 * The fragment is spliced in as text, so its digits reach the parser untouched: `{"kpis":{}}`
 * becomes `{"data":{"kpis":{}}}`.
 */
const withData = (data: string) => fromText(`{"data":${data}}`);

describe('period table', () => {
  it('lists the seven periods in menu order', () => {
    expect(RIDER_PERIODS.map((p) => `${p.key}=${p.label}`)).toEqual([
      'today=Today',
      '3d=Last 3 days',
      '7d=Last week',
      '15d=Last 15 days',
      'this_month=This month',
      'last_month=Last month',
      '90d=Last 90 days',
    ]);
  });

  // A key outside the table, the empty one included, falls back to the `7d` entry and so reads
  // "Last week".
  it.each([
    ['90d', 'Last 90 days'],
    ['this_month', 'This month'],
    ['nonsense', 'Last week'],
    ['', 'Last week'],
  ])('label of %j is %s', (key, label) => {
    expect(riderPeriodLabel(key)).toBe(label);
  });
});

describe('RiderDashboard figures', () => {
  // Going through a JavaScript number would shorten 80.0 to 80 and the long decimal to 0.1; null
  // is the one row that is replaced, by 0.
  it.each([
    ['a whole number', '12', '12'],
    ['a decimal written with .0', '80.0', '80.0'],
    ['a decimal', '1250.5', '1250.5'],
    ['a long decimal, digit for digit', '0.1000000000000000055511', '0.1000000000000000055511'],
    ['text', '"n/a"', 'n/a'],
    ['null', 'null', '0'],
  ])('%s shows as written: %s → %s', (_case, json, shown) => {
    expect(withData(`{"kpis":{"delivered_today":${json}}}`).kpi('delivered_today')).toBe(shown);
  });

  it('shows 0 for an absent figure and for a payload without kpis (or kpis that is not an object)', () => {
    expect(withData('{"kpis":{}}').kpi('active')).toBe('0');
    expect(withData('{}').kpi('delivered_today')).toBe('0');
    expect(withData('{"kpis":null}').kpi('delivered_today')).toBe('0');
    expect(withData('{"kpis":[1,2]}').kpi('delivered_today')).toBe('0');
  });

  // Null counts as missing just like an absent member, so the week figure 9 steps in for both,
  // while a range figure of 4 wins over it.
  it.each([
    ['only the week figure', '{"delivered_week":9}', '9'],
    ['both', '{"delivered_week":9,"delivered_in_range":4}', '4'],
    ['the range figure null', '{"delivered_week":9,"delivered_in_range":null}', '9'],
    ['neither', '{}', '0'],
  ])('delivered in period with %s: %s', (_case, kpis, shown) => {
    expect(withData(`{"kpis":${kpis}}`).kpi('delivered_in_range', 'delivered_week')).toBe(shown);
  });

  it.each([
    ['only the week value', '{"week_value":5400}', '5400'],
    ['both', '{"week_value":5400,"range_value":1250.50}', '1250.50'],
  ])('period value with %s: %s', (_case, kpis, shown) => {
    expect(withData(`{"kpis":${kpis}}`).kpi('range_value', 'week_value')).toBe(shown);
  });

  it.each([
    ['a text', '"Mar 1 – Mar 7"', '7d', 'Mar 1 – Mar 7'],
    ['a number', '2026', '7d', '2026'],
    ['null', 'null', 'this_month', 'This month'],
    ['absent', undefined, '90d', 'Last 90 days'],
  ])('period line with range_label %s', (_case, label, key, shown) => {
    // An absent label needs its own branch: splicing undefined into the text would make it invalid
    // JSON, and the case would fail at the envelope instead.
    const data = label === undefined ? '{}' : `{"range_label":${label}}`;
    expect(withData(data).rangeLabel(key)).toBe(shown);
  });
});

describe('RiderDashboard lists', () => {
  it('keeps the server order and shows each member as written, missing members empty', () => {
    const dashboard = withData(
      '{"status_mix":[{"name":"Delivered","value":3,"share":62.5},{"name":"Assigned","value":2},{"value":"x","share":null},{"name":"Sent as text","value":"5","share":"40"}]}',
    );
    expect(dashboard.items('status_mix')).toEqual([
      { name: 'Delivered', value: '3', share: '62.5', valueAmount: 3, shareAmount: 62.5 },
      { name: 'Assigned', value: '2', share: '', valueAmount: 2, shareAmount: null },
      { name: '', value: 'x', share: '', valueAmount: null, shareAmount: null },
      // Figures sent as text are shown as sent and never drawn.
      { name: 'Sent as text', value: '5', share: '40', valueAmount: null, shareAmount: null },
    ]);
  });

  // One bad element empties the whole list: the 3 in the fourth row discards the valid item before
  // it too.
  it.each([
    ['absent', '{}'],
    ['null', '{"trend":null}'],
    ['an object', '{"trend":{"name":"a"}}'],
    ['an array with a non-object', '{"trend":[{"name":"a","value":1},3]}'],
    ['text', '{"trend":"none"}'],
  ])('reads a trend that is %s as empty', (_case, data) => {
    expect(withData(data).items('trend')).toEqual([]);
  });
});

describe('RiderDashboard envelope', () => {
  // Both `<html>`, kept as text, and the empty body, read as null, fail the first object check;
  // the other rows pass it and fail on `data`.
  it.each([
    ['no data member', '{"message":"ok"}'],
    ['data that is a list', '{"data":[]}'],
    ['data that is a number', '{"data":5}'],
    ['a body that is not JSON', '<html>'],
    ['an empty body', ''],
  ])('fails to decode with %s', (_case, text) => {
    expect(() => fromText(text)).toThrow(DecodingError);
  });

  it('keeps "__proto__" as plain data and reads the last of repeated keys', () => {
    const dashboard = fromText('{"data":{"__proto__":{"x":1},"kpis":{"active":1,"active":2}}}');
    expect(dashboard.kpi('active')).toBe('2');
    // Plain assignment to `__proto__` would have swapped the payload's prototype for the object
    // holding x.
    expect(Object.getPrototypeOf(dashboard.payload)).toBe(Object.prototype);
  });
});
