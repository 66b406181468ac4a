/*
 * Icons ionicons lacks, drawn in its format (a 512 grid, stroked with the
 * current colour) so AppIcon tints them like its own.
 */

const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;

const stroke = "fill='none' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'";

/** A delivery lorry: cargo box, cab and two wheels. */
export const deliveryTruckIcon = svg(
  `<path d='M32 128h256v224H32zM288 208h96l64 72v72H288' ${stroke}/>` +
    `<circle cx='112' cy='368' r='40' ${stroke}/>` +
    `<circle cx='368' cy='368' r='40' ${stroke}/>`,
);

/** An empty tray: nothing to pick up. */
export const noWorkIcon = svg(
  `<path d='M64 288l48-160h288l48 160v96H64zM64 288h112l32 48h96l32-48h112' ${stroke}/>`,
);
