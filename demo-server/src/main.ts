import fs from 'node:fs';
import os from 'node:os';
import { SettingsError, settingsFromEnv } from './config.ts';
import { DatabaseError } from './db.ts';
import { buildServer } from './server.ts';
import { injectCall, SimulatedRider } from './simulated-rider.ts';

/** Addresses a phone on the same network could use, shown when the server listens on all interfaces. */
function lanAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i): i is os.NetworkInterfaceInfo => !!i && i.family === 'IPv4' && !i.internal)
    .map((i) => i.address);
}

async function main(): Promise<void> {
  const { settings, freshDb } = settingsFromEnv(process.env);
  // A mistyped DB_PATH would otherwise look like lost data: say so when a file is new.
  const newDatabase = !freshDb && !fs.existsSync(settings.dbPath);
  const app = await buildServer({
    ...settings,
    // A fresh database lives in memory only: nothing of an end-to-end run survives it.
    dbPath: freshDb ? ':memory:' : settings.dbPath,
    logger: { level: process.env.LOG_LEVEL ?? 'warn' },
  });

  let rider: SimulatedRider | null = null;
  if (settings.simulatedRider) {
    rider = new SimulatedRider(injectCall(app), {
      email: settings.accounts.simRiderEmail,
      password: settings.accounts.riderPassword,
      tickMs: settings.simTickMs,
      log: (line) => console.log(line),
    });
  }

  const shutdown = async () => {
    rider?.stop();
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void shutdown());
  process.once('SIGTERM', () => void shutdown());

  await app.listen({ host: settings.host, port: settings.port });
  rider?.start();

  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const wide = settings.host === '0.0.0.0' || settings.host === '::';
  const urls = wide
    ? ['127.0.0.1', ...lanAddresses()].map((h) => `http://${h}:${port}`)
    : [`http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${port}`];
  // Payment links must open on the phone: on all interfaces that is the LAN address.
  app.ctx.settings.publicUrl ??= (wide ? urls[1] : undefined) ?? urls[0] ?? null;
  const a = settings.accounts;
  console.log(`
Vorlo POS demo store server is running.

  Server address to type into the app: ${urls.join('  or  ')}${
    wide
      ? ''
      : '\n  (Android emulator: http://10.0.2.2:' +
        port +
        ' — a phone on your Wi-Fi needs HOST=0.0.0.0)'
  }
  Database: ${freshDb ? 'fresh, in memory' : settings.dbPath}${
    newDatabase
      ? '\n  (a new database was created there and filled with the demo data; check DB_PATH if you meant an existing one)'
      : ''
  }
  Payment links: ${app.ctx.publicUrl()}/pay/… (set PUBLIC_URL to change)
  App: ${settings.appDist ?? '(not served)'}
  Connections: at most ${app.ctx.settings.maxConnections} (below the open-files limit), ${app.ctx.settings.maxConnectionsPerAddress} per client address

  Customer: ${a.customerEmail} / ${a.customerPassword}   stores CEN01 (Corner Market Central), HBR02 (Harbour Pizza Kitchen)
  Rider:    ${a.riderEmail} / ${a.riderPassword}
  Simulated rider: ${settings.simulatedRider ? `on (${a.simRiderEmail})` : 'off (SIMULATED_RIDER=1 or npm run simulate --workspace demo-server)'}
`);
}

main().catch((error: unknown) => {
  // What a user can fix (a setting, the database path, a busy port) is said in one line.
  const code = (error as { code?: unknown }).code;
  if (error instanceof DatabaseError || error instanceof SettingsError)
    console.error(`Cannot start the demo store server: ${error.message}`);
  else if (code === 'EADDRINUSE' || code === 'EACCES')
    console.error(
      `Cannot start the demo store server: ${(error as Error).message}. Choose another PORT or HOST.`,
    );
  else console.error(error);
  process.exit(1);
});
