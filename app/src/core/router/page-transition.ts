/*
 * Ionic loads its page transition on the first animated navigation. Importing
 * this module ahead of that (see the next-screen prefetch) puts the same code
 * in the module cache, so the first transition does not wait for it.
 */
export { mdTransitionAnimation } from '@ionic/core/components';
