export const AppRole = {
  customer: 'customer',
  rider: 'rider',
} as const;

export type AppRole = (typeof AppRole)[keyof typeof AppRole];

/** In declaration order, as the stored names are matched. */
export const APP_ROLES: readonly AppRole[] = [AppRole.customer, AppRole.rider];

export const AppRoleX = {
  /** Exact, case-sensitive match of a stored name; anything else is no role. */
  fromStorage(text: string | null | undefined): AppRole | null {
    if (text === null || text === undefined) return null;
    return APP_ROLES.find((role) => role === text) ?? null;
  },
};
