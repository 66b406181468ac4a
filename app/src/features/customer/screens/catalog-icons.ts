/*
 * Icons ionicons lacks, drawn in its format (a 512 grid, stroked with the
 * current colour) so AppIcon tints them like its own.
 */

const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>${body}</svg>`;

const stroke = "fill='none' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'";

/** Wi-fi arcs struck through: the catalog could not be reached. */
export const wifiOffIcon = svg(
  `<path d='M32.4 200.6a336 336 0 0 1 447.2 0M96 265.6a240 240 0 0 1 320 0M160.2 329.8a144 144 0 0 1 191.6 0' ${stroke}/>` +
    "<circle cx='256' cy='400' r='24' stroke='none'/>" +
    `<path d='M64 64l384 384' ${stroke}/>`,
);

/** The shared delivery truck, under the name this area's screens use. */
export { deliveryTruckOutline as deliveryTruckIcon } from '../../../shared/components/delivery-truck-icons';
