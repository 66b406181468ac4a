import { fileURLToPath } from 'node:url';

/**
 * The demo store server, loaded at run time. Its sources are type-checked by
 * its own package (Node module resolution, `.ts` import paths), which this
 * package's compiler settings do not accept; a computed specifier keeps them
 * out of this program, and the interface below names the little it uses.
 */
interface DemoServerModule {
  buildServer(options: { scryptCost?: number; appDist?: string | null }): Promise<{
    listen(options: { host: string; port: number }): Promise<string>;
    close(): Promise<unknown>;
  }>;
}

export interface RunningDemoServer {
  /** The server address as a user would type it, without "/api". */
  url: string;
  close(): Promise<void>;
}

const SERVER_MODULE = fileURLToPath(new URL('../../../demo-server/src/server.ts', import.meta.url));

/**
 * A fresh in-memory store with the seeded demo accounts, listening on a free
 * loopback port. No built app is served, and a low password-hash cost keeps
 * seeding fast.
 */
export async function startDemoServer(): Promise<RunningDemoServer> {
  const { buildServer } = (await import(/* @vite-ignore */ SERVER_MODULE)) as DemoServerModule;
  const app = await buildServer({ scryptCost: 1024, appDist: null });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return {
    url,
    close: async () => {
      await app.close();
    },
  };
}
