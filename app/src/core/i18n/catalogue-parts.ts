/*
 * Where each English message is downloaded. The first download carries the
 * messages of the first screens (splash, server set-up) and of `core`; the
 * messages the later shared screens and components write (role selection,
 * sign-in, tabs, tracking, language choice) come with the first of them to
 * load (`shared/shared-messages.ts`); each area's own messages come with the area (`virtual:english-messages/<area>`, imported
 * by `features/<area>/<area>-messages.ts`). Other languages load
 * whole, as one chunk each. Kept free of imports: the build reads it too.
 */
export type CataloguePart = 'first' | 'shared' | 'customer' | 'rider';

const PART_PREFIXES: Readonly<Record<Exclude<CataloguePart, 'first'>, readonly string[]>> = {
  shared: [
    'signIn.',
    'role.',
    'language.',
    'appearance.',
    'shell.',
    'tracking.',
    'contact.',
    'notify.',
    'map.',
    'location.serviceDisabled',
    'location.permissionDenied',
    'location.permissionPermanentlyDenied',
    'location.simulatorDefault',
    'location.unavailable',
    'location.waitingForAccuracy',
    'location.blockedInBrowser',
    'location.tryAgain',
    'profile.title',
    'profile.account',
    'profile.serverNetwork',
    'profile.switchRole',
    'profile.logOut',
    'customer.tab.',
    'rider.tab.',
    'common.ok',
    'payment.',
  ],
  customer: [
    'cart.',
    'catalog.',
    'checkout.',
    'customerLogin.',
    'orderDetail.',
    'orders.',
    'variants.',
    'customer.move.',
    'profile.customerFallback',
    'profile.changePassword',
    'profile.currentPassword',
    'profile.newPassword',
    'profile.confirmPassword',
    'profile.passwordUpdated',
    'profile.subtitle',
    'profile.signedInAs',
    'profile.addresses',
    'profile.noAddresses',
    'profile.savedAddresses',
    'profile.deleteAddress',
    'tracking.title',
    'tracking.loading',
    'tracking.noData',
  ],
  rider: [
    'riderHome.',
    'riderProfile.',
    'riderLogin.',
    'earnings.',
    'jobs.',
    'pool.',
    'job.',
    'rider.period.',
    'rider.step.',
    'rider.newJob',
    'rider.resumeSharing',
    'riderLocation.',
  ],
};

export function cataloguePart(id: string): CataloguePart {
  // The areas' lists come first: they name single messages that a shared prefix also covers.
  for (const part of ['customer', 'rider', 'shared'] as const) {
    const prefixes = PART_PREFIXES[part];
    if (prefixes.some((prefix) => (prefix.endsWith('.') ? id.startsWith(prefix) : id === prefix)))
      return part;
  }
  return 'first';
}
