/*
 * The delivery truck, which ionicons lacks, drawn in its format (a 512 grid
 * in the current colour) so AppIcon tints it like ionicons' own: an outlined
 * one and a filled one for a selected tab.
 */

const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;

const stroke = "fill='none' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'";

/** A delivery lorry: cargo box, cab and two wheels. */
export const deliveryTruckOutline = svg(
  `<path d='M32 128h256v224H32zM288 208h96l64 72v72H288' ${stroke}/>` +
    `<circle cx='112' cy='368' r='40' ${stroke}/>` +
    `<circle cx='368' cy='368' r='40' ${stroke}/>`,
);

/** The same lorry filled; the wheels stand clear of the body so they still read as wheels. */
export const deliveryTruck = svg(
  "<path d='M32 136a24 24 0 0 1 24-24h208a24 24 0 0 1 24 24v192H56a24 24 0 0 1-24-24z' stroke='none'/>" +
    "<path d='M304 192h88l72 80v56H304z' stroke='none'/>" +
    "<circle cx='112' cy='384' r='48' stroke='none'/>" +
    "<circle cx='384' cy='384' r='48' stroke='none'/>",
);
