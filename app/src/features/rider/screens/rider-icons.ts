/*
 * Icons ionicons lacks, drawn in its format (a 512 grid, stroked with the
 * current colour) so AppIcon tints them like its own.
 */

const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;

const stroke = "fill='none' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'";

/** An empty tray: nothing to pick up. */
export const noWorkIcon = svg(
  `<path d='M64 288l48-160h288l48 160v96H64zM64 288h112l32 48h96l32-48h112' ${stroke}/>`,
);

/** The shared delivery truck, under the name this area's screens use. */
export { deliveryTruckOutline as deliveryTruckIcon } from '../../../shared/components/delivery-truck-icons';
