/**
 * The two reads a customer's first screens make before anything else: start
 * -up sends them ahead of the screens' code (`app/early-data.ts`), so they
 * live apart from the API class and its decoders, and so does what start-up
 * needs to know of the shop's first screen.
 */
export const CUSTOMER_STORES_PATH = '/customer/stores';
export const CUSTOMER_CATALOG_PATH = '/customer/catalog';

/** The cards in view when the shop opens (two rows of two): their pictures are fetched first. */
export const FIRST_SCREEN_PICTURES = 4;

/** The first pictures of a raw catalog answer, as the server wrote them, in the shop's order. */
export function firstPictureUrls(body: unknown): string[] {
  const products = (body as { data?: { products?: unknown } } | null)?.data?.products;
  if (!Array.isArray(products)) return [];
  return products
    .slice(0, FIRST_SCREEN_PICTURES)
    .map((product) => (product as { image_url?: unknown } | null)?.image_url)
    .filter((url): url is string => typeof url === 'string' && url.trim() !== '');
}
