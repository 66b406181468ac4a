import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Descriptors kept free beside the connections: the database and its journal, the app's files, the listener. */
export const RESERVED_FILES = 64;
/** Without a readable limit, the common default of 1,024 open files is assumed. */
const ASSUMED_OPEN_FILES = 1024;

/** The process's open-files limit (its soft limit), or null when it cannot be read. */
export function openFilesLimit(): number | null {
  try {
    const limits = fs.readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\S+)/m.exec(limits)?.[1];
    if (soft === 'unlimited') return Number.MAX_SAFE_INTEGER;
    if (soft && /^\d+$/.test(soft)) return Number(soft);
  } catch {
    // Not Linux: the shell knows (a child inherits the limit).
  }
  try {
    const text = execFileSync('sh', ['-c', 'ulimit -n'], { encoding: 'utf8' }).trim();
    if (text === 'unlimited') return Number.MAX_SAFE_INTEGER;
    if (/^\d+$/.test(text)) return Number(text);
  } catch {
    // No shell either.
  }
  return null;
}

/**
 * How many connections may be open at once: the configured number, but
 * always below the open-files limit, so that a connection past the bound can
 * still be accepted and told 503 instead of failing to be accepted at all.
 */
export function connectionBound(configured: number | null, limit = openFilesLimit()): number {
  const below = Math.max(16, (limit ?? ASSUMED_OPEN_FILES) - RESERVED_FILES);
  return Math.min(configured ?? below, below);
}

/**
 * Connections an address may hold and still draw on the reserve: a
 * browser opens six to a server, a phone's app fewer.
 */
export const RESERVE_HOLDERS_BELOW = 8;

export interface ConnectionShares {
  total: number;
  /** Open connections one address may hold. */
  perAddress: number;
  /** Connections kept for addresses holding fewer than `RESERVE_HOLDERS_BELOW`. */
  reserve: number;
}

/**
 * How the connections are shared out. A quarter is kept for addresses that
 * hold only a few, so however many big holders there are, a new client
 * still gets in; and unless configured, one address may hold a
 * sixteenth of the rest (8 to 128), so that no fewer than sixteen
 * addresses can fill it. With 128 each, under an open-files limit of 1,024,
 * eight addresses had shut everyone else out.
 */
export function connectionShares(total: number, perAddress: number | null): ConnectionShares {
  const reserve = Math.floor(total / 4);
  const derived = Math.min(
    128,
    Math.max(RESERVE_HOLDERS_BELOW, Math.floor((total - reserve) / 16)),
  );
  return { total, reserve, perAddress: perAddress ?? derived };
}

const BUSY_BODY = JSON.stringify({
  message: 'The server is busy. Please try again in a moment.',
});
const BUSY = [
  'HTTP/1.1 503 Service Unavailable',
  'Content-Type: application/json; charset=utf-8',
  `Content-Length: ${Buffer.byteLength(BUSY_BODY)}`,
  'Retry-After: 1',
  'Cache-Control: no-store',
  'Connection: close',
  '',
  BUSY_BODY,
].join('\r\n');
/** A refused client gets this long to read the answer before its socket goes. */
const LINGER_MS = 1000;
/**
 * Refused sockets kept open for their answer at once. Each holds a
 * descriptor beyond the bound, so under a flood of connections they could
 * use up the open-files limit themselves and stop every new connection
 * from being accepted; past this many, a refused socket is closed at once.
 */
const MAX_LINGERING = RESERVED_FILES / 2;

const refused = new WeakSet<Socket>();

/**
 * Bounds the connections in all and per client address, and keeps the
 * reserve for addresses that hold few. One past a bound is answered 503 at
 * once and closed, without reading a request: a client that holds many
 * sockets (or dribbles requests into them) cannot crowd everyone else
 * out, and the process never runs out of descriptors.
 */
export function boundConnections(server: Server, shares: ConnectionShares): void {
  const { total, perAddress, reserve } = shares;
  let open = 0;
  let lingering = 0;
  const byAddress = new Map<string, number>();
  // First in line, before the HTTP parser takes the socket.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = byAddress.get(address) ?? 0;
    const intoReserve = open >= total - reserve;
    if (open >= total || mine >= perAddress || (intoReserve && mine >= RESERVE_HOLDERS_BELOW)) {
      refused.add(socket);
      if (lingering >= MAX_LINGERING) {
        socket.destroy();
        return;
      }
      lingering++;
      socket.end(BUSY);
      const linger = setTimeout(() => socket.destroy(), LINGER_MS);
      linger.unref();
      socket.once('close', () => {
        lingering--;
        clearTimeout(linger);
      });
      return;
    }
    open++;
    byAddress.set(address, mine + 1);
    socket.once('close', () => {
      open--;
      const left = (byAddress.get(address) ?? 1) - 1;
      if (left > 0) byAddress.set(address, left);
      else byAddress.delete(address);
    });
  });
}

/** Bytes a socket still has to send: its stream's buffer, and what libuv holds of a write under way. */
function unsent(socket: Socket): [number, number] {
  const handle = (socket as unknown as { _handle?: { writeQueueSize?: number } | null })._handle;
  return [socket.writableLength, handle?.writeQueueSize ?? 0];
}

/**
 * Closes a connection whose answer has not moved for `timeoutMs`: a client
 * that never reads keeps its answers in this process's memory (a megabyte
 * or more each) for as long as it likes, since no read or idle time-out
 * runs while an answer is being sent. A slow reader moves its answer on
 * and is left alone; only no progress at all counts.
 */
export function closeStalledWriters(server: Server, timeoutMs: number): void {
  if (timeoutMs <= 0) return;
  const watched = new Map<Socket, { seen: string; since: number }>();
  server.on('connection', (socket: Socket) => {
    watched.set(socket, { seen: '0:0', since: 0 });
    socket.once('close', () => watched.delete(socket));
  });
  const sweep = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, state] of watched) {
        const [buffered, queued] = unsent(socket);
        const seen = `${buffered}:${queued}`;
        if (buffered === 0 && queued === 0) state.seen = seen;
        else if (seen !== state.seen) Object.assign(state, { seen, since: now });
        else if (now - state.since >= timeoutMs) socket.destroy();
      }
    },
    Math.min(1000, Math.max(50, Math.floor(timeoutMs / 4))),
  );
  sweep.unref();
  server.once('close', () => clearInterval(sweep));
}

/** A request that arrives on a refused connection anyway has had its answer already. */
export async function refusedConnectionHook(
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<void> {
  if (refused.has(request.raw.socket)) reply.hijack();
}
