/*
 * Checks the distance rounding on its own, then the chip row and its sentence as rendered, then
 * the chip colours per perspective. The rendering cases go through one helper, which mounts the
 * component with a few props changed and reads the DOM back as plain strings for the tables to
 * compare. The expected texts are the English wording, so editing those messages means editing
 * these tables.
 */
import { render, screen } from '@testing-library/react';
import { TrackingChips, formatDistanceKm, type TrackingChipsProps } from './tracking-chips';
import { AppTheme, withOpacity } from '../../core/theme/app-theme';

/**
 * Holds only the required props. The optional ones stay undefined, so a chip beyond the status
 * chip appears only when a case asks for it.
 */
const base: TrackingChipsProps = {
  statusLabel: 'Out for delivery',
  perspective: 'customer',
  waitingForRider: false,
};

function shown(props: Partial<TrackingChipsProps>) {
  const view = render(<TrackingChips {...base} {...props} />);
  // List items come back in document order, so the tables also pin the order of the chips. The svg
  // is hidden from assistive technology and has no text, which leaves data-icon as the way to tell
  // which glyph was drawn.
  const chips = screen.getAllByRole('listitem').map((chip) => ({
    icon: chip.querySelector('svg')?.getAttribute('data-icon'),
    text: chip.textContent,
  }));
  // A missing paragraph becomes null, which keeps "no sentence" distinct from an empty one.
  const sentence = view.container.querySelector('.tracking-chips__sentence');
  const result = { chips, sentence: sentence?.textContent ?? null };
  // screen searches the whole document body, so a tree left mounted would add its chips to the
  // next call's. The result already holds plain strings and outlives the unmount.
  view.unmount();
  return result;
}

describe('formatDistanceKm', () => {
  // 1.25 is exact in binary, so it is a true tie and goes away from zero, to 1.3 or -1.3. 12.95 is
  // stored just below its decimal value and reads 12.9; multiplying by ten before rounding would
  // give 129.5 and then 13.0.
  it.each([
    [2.46, '2.5'],
    [3, '3.0'],
    [1.25, '1.3'],
    // Stored just below 0.35.
    [0.35, '0.3'],
    // Stored just above 2.45.
    [2.45, '2.5'],
    [0.04, '0.0'],
    [0, '0.0'],
    [-1.25, '-1.3'],
    [12.95, '12.9'],
  ])('%s km reads %s', (km, text) => {
    expect(formatDistanceKm(km)).toBe(text);
  });
});

describe('TrackingChips', () => {
  it.each<{
    name: string;
    props: Partial<TrackingChipsProps>;
    /**
     * Icon name, a space, then the chip's text, from first chip to last.
     */
    chips: string[];
    sentence: string | null;
  }>([
    {
      name: 'nothing known but the status: one chip, no sentence',
      props: {},
      chips: ['truck Out for delivery'],
      sentence: null,
    },
    {
      name: 'everything known and live, customer with a named rider',
      props: { distanceKm: 2.46, etaMinutes: 7, isLive: true, riderName: 'Sam' },
      chips: ['truck Out for delivery', 'ruler 2.5 km away', 'clock ~7 min', 'signal Live'],
      sentence: 'Sam is 2.5 km away from you',
    },
    {
      name: 'whole kilometres keep one decimal, zero minutes still show',
      props: { distanceKm: 3, etaMinutes: 0, isLive: true },
      chips: ['truck Out for delivery', 'ruler 3.0 km away', 'clock ~0 min', 'signal Live'],
      sentence: 'Rider is 3.0 km away from you',
    },
    {
      name: 'a stale fix close by, no contact name',
      props: { distanceKm: 0.04, isLive: false },
      chips: ['truck Out for delivery', 'ruler 0.0 km away', 'signalOff Stale signal'],
      sentence: 'Rider is 0.0 km away from you',
    },
    {
      name: 'an empty rider name reads Rider',
      props: { distanceKm: 1.25, riderName: '', isLive: true },
      chips: ['truck Out for delivery', 'ruler 1.3 km away', 'signal Live'],
      sentence: 'Rider is 1.3 km away from you',
    },
    {
      name: 'destination but no rider fix: no signal chip, the waiting sentence wins',
      props: { distanceKm: 1.2, etaMinutes: 4, waitingForRider: true, riderName: 'Sam' },
      chips: ['truck Out for delivery', 'ruler 1.2 km away', 'clock ~4 min'],
      sentence: 'Waiting for rider location\u2026',
    },
    {
      name: 'the rider perspective speaks to the rider and never names one',
      props: { perspective: 'rider', distanceKm: 1.2, riderName: 'Sam', isLive: true },
      chips: ['truck Out for delivery', 'ruler 1.2 km away', 'signal Live'],
      sentence: 'You are 1.2 km away from the customer',
    },
    {
      name: 'the rider perspective, waiting',
      props: { perspective: 'rider', distanceKm: 0.35, waitingForRider: true },
      chips: ['truck Out for delivery', 'ruler 0.3 km away'],
      sentence: 'Waiting for rider location\u2026',
    },
    {
      name: 'a time without a distance: no sentence',
      props: { etaMinutes: 12, isLive: false },
      chips: ['truck Out for delivery', 'clock ~12 min', 'signalOff Stale signal'],
      sentence: null,
    },
  ])('$name', ({ props, chips, sentence }) => {
    const result = shown(props);
    expect(result.chips.map((c) => `${c.icon} ${c.text}`)).toEqual(chips);
    expect(result.sentence).toBe(sentence);
  });
});

describe('TrackingChips colours', () => {
  it.each([
    ['customer', AppTheme.primary, AppTheme.primaryDeep],
    ['rider', AppTheme.riderBlue, AppTheme.riderDeep],
  ] as const)('the %s sees chips in its own accent', (perspective, accent, text) => {
    // A distance and a live flag are passed so that three chips are checked, not the status chip
    // alone.
    render(<TrackingChips {...base} perspective={perspective} distanceKm={1} isLive />);
    // getAllByRole throws when it finds nothing, so this loop cannot pass by being empty.
    for (const chip of screen.getAllByRole('listitem')) {
      expect(chip).toHaveStyle({ background: withOpacity(accent, 0.1), color: text });
    }
  });
});
