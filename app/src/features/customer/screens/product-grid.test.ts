import { rowPitch, UNMEASURED_ROWS, visibleRowRange } from './product-grid';

describe('rowPitch', () => {
  it('grows with the system text size by what the card text grows, never shrinks below the design', () => {
    expect(rowPitch(360, 16)).toBe(rowPitch(360));
    expect(rowPitch(360, 12)).toBe(rowPitch(360));
    // Twice the text: 16 px more per rem of card text (3.4 rem).
    expect(rowPitch(360, 32) - rowPitch(360)).toBeCloseTo(16 * 3.4);
  });
});

describe('visibleRowRange', () => {
  // 360 wide: cards of 173 × 254.4, rows every 268.4 px.
  const pitch = rowPitch(360);

  it.each([
    { case: 'not measured yet', viewport: null, rows: 1500, range: [0, UNMEASURED_ROWS] },
    {
      case: 'not laid out',
      viewport: { width: 0, height: 0, firstRow: 0 },
      rows: 1500,
      range: [0, UNMEASURED_ROWS],
    },
    { case: 'fewer rows than the fallback', viewport: null, rows: 3, range: [0, 3] },
    {
      case: 'at the top',
      viewport: { width: 360, height: 640, firstRow: 0 },
      rows: 1500,
      range: [0, 7],
    },
    {
      case: 'mid-way',
      viewport: { width: 360, height: 640, firstRow: 700 },
      rows: 1500,
      range: [697, 707],
    },
    {
      case: 'at the end',
      viewport: { width: 360, height: 640, firstRow: 1499 },
      rows: 1500,
      range: [1496, 1500],
    },
    {
      case: 'past a shrunk grid',
      viewport: { width: 360, height: 640, firstRow: 900 },
      rows: 5,
      range: [1, 5],
    },
    {
      case: 'an empty grid',
      viewport: { width: 360, height: 640, firstRow: 0 },
      rows: 0,
      range: [0, 0],
    },
  ])('$case', ({ viewport, rows, range }) => {
    expect(visibleRowRange(viewport, rows)).toEqual(range);
  });

  it('keeps every row that reaches into the viewport', () => {
    const viewport = { width: 360, height: 640, firstRow: 10 };
    const [start, end] = visibleRowRange(viewport, 1500);
    const lastVisible = Math.floor((10 * pitch + 640) / pitch);
    expect(start).toBeLessThanOrEqual(10);
    expect(end).toBeGreaterThan(lastVisible);
  });
});
