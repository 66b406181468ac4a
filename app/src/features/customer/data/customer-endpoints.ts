/**
 * The two reads a customer's first screens make before anything else: start
 * -up sends them ahead of the screens' code (`app/early-data.ts`), so they
 * live apart from the API class and its decoders.
 */
export const CUSTOMER_STORES_PATH = '/customer/stores';
export const CUSTOMER_CATALOG_PATH = '/customer/catalog';
