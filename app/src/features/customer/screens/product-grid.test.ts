/*
 * Checks the pure layout arithmetic behind the windowed product grid, without rendering a
 * component. Column count decides card width and aspect ratio, those give the row pitch, and the
 * pitch turns a viewport into a half-open range of rows. Expected values are plain numbers or
 * recomputed from the exported constants, so changing a constant can move several tables here.
 */
import {
  CARD_ASPECT_RATIO,
  GRID_GAP,
  gridColumns,
  rowPitch,
  UNMEASURED_ROWS,
  visibleRowRange,
  WIDE_CARD_ASPECT_RATIO,
} from './product-grid';

describe('rowPitch', () => {
  it('grows with the system text size by what the card text grows, never shrinks below the design', () => {
    expect(rowPitch(360, 16)).toBe(rowPitch(360));
    // A root size below 16 px is clamped to zero text growth, and 360 px still fits two columns.
    expect(rowPitch(360, 12)).toBe(rowPitch(360));
    // Twice the text, still two columns (a tablet): 16 px more per rem of card text (3.4 rem).
    expect(gridColumns(700, 32)).toBe(2);
    expect(rowPitch(700, 32) - rowPitch(700)).toBeCloseTo(16 * 3.4);
  });

  it('draws a card alone in its row wider than tall', () => {
    // One column, since (288 - 14) / 2 = 137 is under 8 × 32 = 256; the pitch is 230.4 + 54.4 + 14
    // = 298.8.
    expect(rowPitch(288, 32)).toBeCloseTo(288 / WIDE_CARD_ASPECT_RATIO + 16 * 3.4 + GRID_GAP);
    expect(rowPitch(358)).toBeCloseTo((358 - GRID_GAP) / 2 / CARD_ASPECT_RATIO + GRID_GAP);
  });
});

describe('gridColumns', () => {
  // Grid widths of phones 390 and 320 wide (16 px margins) at 100 %, 150 % and 200 % text.
  it.each([
    { width: 358, rootPx: 16, columns: 2 },
    { width: 288, rootPx: 16, columns: 2 },
    { width: 358, rootPx: 24, columns: 1 },
    { width: 358, rootPx: 32, columns: 1 },
    { width: 288, rootPx: 32, columns: 1 },
  ])('$width px at a $rootPx px root: $columns', ({ width, rootPx, columns }) => {
    // At 358 px each column gets 172 px: enough for 8 × 16 = 128, too little for 8 × 24 = 192.
    expect(gridColumns(width, rootPx)).toBe(columns);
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
    // With 640 px of height, ceil(640 / 268.4) + 1 = 4 rows count as visible, plus 3 of overscan
    // on each side: row 700 gives 697 to 707. In a grid shrunk to 5 rows, first row 900 is clamped
    // to 4, hence [1, 5].
    expect(visibleRowRange(viewport, rows)).toEqual(range);
  });

  it('keeps every row that reaches into the viewport', () => {
    const viewport = { width: 360, height: 640, firstRow: 10 };
    const [start, end] = visibleRowRange(viewport, 1500);
    // Row 10 sits exactly at the top edge here, so the last row reached is floor(12.38) = 12; end
    // is exclusive and must exceed it.
    const lastVisible = Math.floor((10 * pitch + 640) / pitch);
    expect(start).toBeLessThanOrEqual(10);
    expect(end).toBeGreaterThan(lastVisible);
  });
});
