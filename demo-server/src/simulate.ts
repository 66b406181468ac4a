import { settingsFromEnv } from './config.ts';
import { fetchCall, SimulatedRider } from './simulated-rider.ts';

/**
 * Runs the simulated rider against a server that is already running:
 *   npm run simulate --workspace demo-server [-- http://127.0.0.1:8000]
 */
const { settings } = settingsFromEnv(process.env);
const baseUrl = process.argv[2] ?? process.env.SERVER_URL ?? `http://127.0.0.1:${settings.port}`;
const rider = new SimulatedRider(fetchCall(baseUrl), {
  email: settings.accounts.simRiderEmail,
  password: settings.accounts.riderPassword,
  tickMs: settings.simTickMs,
  log: (line) => console.log(line),
});
console.log(
  `Simulated rider ${settings.accounts.simRiderEmail} working against ${baseUrl} (Ctrl+C to stop).`,
);
rider.start();
process.once('SIGINT', () => {
  rider.stop();
  process.exit(0);
});
