import { createHash } from 'node:crypto';

/** URL folder under which the server draws its product pictures. */
export const PICTURE_PREFIX = '/media/products/';

const PALETTES: Array<[string, string]> = [
  ['#0f766e', '#5eead4'],
  ['#1d4ed8', '#93c5fd'],
  ['#b45309', '#fcd34d'],
  ['#be123c', '#fda4af'],
  ['#6d28d9', '#c4b5fd'],
  ['#15803d', '#86efac'],
  ['#c2410c', '#fdba74'],
  ['#0e7490', '#67e8f9'],
];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Draws a square picture for a product: a two-tone gradient chosen from the
 * slug, a plate-like circle and the product's initials. Drawn on request, so
 * the repository carries no image files and every picture is original.
 */
export function productPictureSvg(slug: string, title: string): string {
  const digest = createHash('sha1').update(slug).digest();
  const [deep, light] = PALETTES[(digest[0] ?? 0) % PALETTES.length] as [string, string];
  const initials = title
    .split(/[\s-]+/)
    .filter((w) => /^[a-z0-9]/i.test(w))
    .slice(0, 2)
    .map((w) => w[0]?.toUpperCase() ?? '')
    .join('');
  const cx = 120 + ((digest[1] ?? 0) % 80);
  const cy = 110 + ((digest[2] ?? 0) % 60);
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400" role="img" aria-label="${escapeXml(title)}">
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${light}"/>
      <stop offset="1" stop-color="${deep}"/>
    </linearGradient>
  </defs>
  <rect width="400" height="400" fill="url(#g)"/>
  <circle cx="${cx}" cy="${cy}" r="150" fill="#ffffff" fill-opacity="0.12"/>
  <circle cx="200" cy="200" r="110" fill="#ffffff" fill-opacity="0.9"/>
  <text x="200" y="200" dy="0.35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="84" font-weight="700" fill="${deep}">${escapeXml(initials)}</text>
  <text x="200" y="370" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="26" fill="#ffffff">${escapeXml(title)}</text>
</svg>
`;
}
