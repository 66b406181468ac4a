export interface DemoAccount {
  email: string;
  password: string;
}

/**
 * The demo rider account shown as a hint on the rider sign-in screen. It is
 * a build-time setting (`VITE_DEMO_RIDER_EMAIL`, `VITE_DEMO_RIDER_PASSWORD`):
 * `npm start` fills it from the demo server's own settings, a plain build
 * leaves it out, and nothing is built in. Both values or no hint at all.
 */
export function demoRiderAccount(
  env: Record<string, unknown> = import.meta.env,
): DemoAccount | null {
  const email = env.VITE_DEMO_RIDER_EMAIL;
  const password = env.VITE_DEMO_RIDER_PASSWORD;
  if (typeof email !== 'string' || typeof password !== 'string') return null;
  if (email.trim() === '' || password === '') return null;
  return { email: email.trim(), password };
}
