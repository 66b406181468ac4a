/*
 * `npm start` builds the app with the demo rider's account as the sign-in
 * screen's hint, taken from the same settings (defaults and environment
 * variables) the demo server seeds its accounts from. A plain `npm run build`
 * sets nothing, so an ordinary build shows no hint.
 */
import { spawnSync } from 'node:child_process';
import { settingsFromEnv } from '../demo-server/src/config.ts';

const { accounts } = settingsFromEnv(process.env).settings;
const result = spawnSync('npm', ['run', 'build', '--workspace', 'app'], {
  stdio: 'inherit',
  shell: process.platform === 'win32',
  env: {
    ...process.env,
    VITE_DEMO_RIDER_EMAIL: accounts.riderEmail,
    VITE_DEMO_RIDER_PASSWORD: accounts.riderPassword,
  },
});
process.exit(result.status ?? 1);
