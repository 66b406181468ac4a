/*
 * TanStack's hydration, imported by query-persistence.ts only when a kept
 * copy is there to restore or changed data is to be kept: a start without a
 * copy draws its first screen without this code.
 */
export { dehydrate, hydrate } from '@tanstack/react-query';
