/*
 * Pins down the rules behind the rider's job page as tables of inputs and results: which step
 * comes next, when cash or a claim is offered, and how texts and map links are written. The
 * functions are called directly, with no screen rendered, and labels are compared with their
 * English wording.
 */
import {
  canClaimJob,
  canCollectCod,
  customerLine,
  directionsUrl,
  finishedAtText,
  isActiveJob,
  isFinishedJob,
  shortestDecimal,
  workflowStep,
} from './job-workflow';

describe('workflowStep', () => {
  it.each([
    ['assigned', 'Mark picked up', 'picked_up'],
    ['picked_up', 'Out for delivery', 'out_for_delivery'],
    ['out_for_delivery', 'Mark delivered', 'delivered'],
  ])('%s → "%s" sends %s', (status, label, next) => {
    expect(workflowStep(status)).toEqual({ label, next });
  });

  // The last two are names every plain object inherits. A bare lookup in the workflow table would
  // find something for them, so only the table's own keys may count.
  it.each(['pending', 'accepted', 'delivered', 'cancelled', '', 'toString', '__proto__'])(
    '%j offers no action',
    (status) => expect(workflowStep(status)).toBeNull(),
  );
});

describe('canCollectCod', () => {
  // The only combinations that offer "Collect COD"; every other one of the grid must not.
  const collectable = ['cod/cod_pending/out_for_delivery', 'cod/cod_pending/delivered'];
  const statuses = [
    'accepted',
    'assigned',
    'picked_up',
    'out_for_delivery',
    'delivered',
    'cancelled',
  ];
  // The grid has 2 payment modes, 3 payment statuses and 6 job statuses, 36 cases in all, of which
  // just the two listed above may be true.
  const cases = ['cod', 'online'].flatMap((paymentMode) =>
    ['cod_pending', 'cod_collected', 'paid'].flatMap((paymentStatus) =>
      statuses.map((status) => ({ paymentMode, paymentStatus, status })),
    ),
  );

  it.each(cases)('$paymentMode / $paymentStatus / $status', (job) => {
    const key = `${job.paymentMode}/${job.paymentStatus}/${job.status}`;
    expect(canCollectCod(job)).toBe(collectable.includes(key));
  });
});

describe('isActiveJob', () => {
  it.each([
    ['assigned', true],
    ['picked_up', true],
    ['out_for_delivery', true],
    ['accepted', false],
    ['pending', false],
    ['delivered', false],
    ['cancelled', false],
  ])('%s → %s', (status, active) => expect(isActiveJob(status)).toBe(active));
});

describe('canClaimJob', () => {
  const open = { id: 31, canClaim: true };
  // An undefined pool and an empty one mean different things: with none seen the server's word
  // stands, while an empty list shows the job is gone.
  it.each([
    ['listed in the pool', open, [{ id: 30 }, { id: 31 }], true],
    ['no pool seen yet: what the server says decides', open, undefined, true],
    ['gone from the newest pool', open, [{ id: 30 }], false],
    ['an empty pool', open, [], false],
    [
      'the server says no, though the pool lists it',
      { ...open, canClaim: false },
      [{ id: 31 }],
      false,
    ],
    ['the server says no, no pool seen', { ...open, canClaim: false }, undefined, false],
  ])('%s', (_name, job, pool, expected) => {
    expect(canClaimJob(job, pool)).toBe(expected);
  });
});

describe('customerLine', () => {
  it.each([
    // A phone number does not break across lines.
    ['Ana', '+1 555', 'Ana · +1\u00a0555'],
    ['Ana', null, 'Ana'],
    ['Ana', '', 'Ana'],
    [null, '+1 555', ' · +1\u00a0555'],
    [null, null, ''],
  ])('%j and %j → %j', (name, phone, line) => expect(customerLine(name, phone)).toBe(line));
});

describe('shortestDecimal', () => {
  // For 1.25e21 the digits are 125 and the point belongs after place 22, so 19 zeros are appended.
  // For 1e-7 the point falls at -6, which puts six zeros between "0." and the 1.
  it.each([
    [12.5, '12.5'],
    [-7.25, '-7.25'],
    [40, '40'],
    [-0, '0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-7, '-0.00000015'],
    [1.25e21, '1250000000000000000000'],
    [1e21, '1000000000000000000000'],
  ])('%s → %s', (value, text) => {
    expect(shortestDecimal(value)).toBe(text);
    // toBe tells -0 from 0, and -0 is written as '0', so the value read back is compared with
    // plain 0.
    expect(Number(shortestDecimal(value))).toBe(value === 0 ? 0 : value);
  });
});

describe('directionsUrl', () => {
  // Zero is a valid coordinate, so 0,0 must give a link; only null or a number that is not finite
  // gives none.
  it.each([
    [12.5, -7.25, 'https://www.google.com/maps/dir/?api=1&destination=12.5,-7.25'],
    [40.7484, -73.9857, 'https://www.google.com/maps/dir/?api=1&destination=40.7484,-73.9857'],
    [0, 0, 'https://www.google.com/maps/dir/?api=1&destination=0,0'],
    [1e-7, 3, 'https://www.google.com/maps/dir/?api=1&destination=0.0000001,3'],
    [12.5, null, null],
    [null, -7.25, null],
    [null, null, null],
    [Number.NaN, 1, null],
  ])('%s, %s → %s', (lat, lng, url) => {
    expect(directionsUrl(lat, lng)).toBe(url);
    if (url !== null) {
      const parsed = new URL(url);
      expect(parsed.protocol).toBe('https:');
      expect(parsed.pathname).toBe('/maps/dir/');
    }
  });
});

describe('a finished job', () => {
  // The label repeats the key because the finishing time is looked up by key and at alone.
  const step = (key: string, at: string | null) => ({
    key,
    label: key,
    at,
    done: true,
    current: false,
  });
  // In the first case the text takes 14:05 from the step whose key equals the status, not 13:40
  // from the earlier one. A finished job whose step is missing or has no time gives null, and so
  // does an unfinished job even when its step has a time.
  it.each([
    {
      status: 'delivered',
      finished: true,
      timeline: [step('picked_up', '2026-03-01 13:40'), step('delivered', '2026-03-01 14:05')],
      text: 'Delivered at 2026-03-01 14:05',
    },
    {
      status: 'cancelled',
      finished: true,
      timeline: [step('placed', '2026-03-01 13:00'), step('cancelled', '2026-03-01 13:10')],
      text: 'Cancelled at 2026-03-01 13:10',
    },
    { status: 'delivered', finished: true, timeline: [step('delivered', null)], text: null },
    { status: 'delivered', finished: true, timeline: [], text: null },
    {
      status: 'out_for_delivery',
      finished: false,
      timeline: [step('out_for_delivery', '2026-03-01 13:50')],
      text: null,
    },
    { status: 'toString', finished: false, timeline: [step('toString', 'x')], text: null },
  ])('$status with $timeline.length steps: $text', ({ status, finished, timeline, text }) => {
    expect(isFinishedJob(status)).toBe(finished);
    expect(finishedAtText({ status, timeline })).toBe(text);
  });
});
