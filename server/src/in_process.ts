import diagnostics from 'node:diagnostics_channel';
import type { Socket } from 'node:net';
import type { InProcessCheck } from './types.js';

/**
 * Client sockets this process has opened, by local port, so that a connection arriving at our server can
 * be recognised as one of our own (the functions' admin SDK) by its address pair. Nothing a remote client
 * can send proves that, which is why the admin credential is honoured only on such connections.
 */
const byLocalPort = new Map<number, Set<Socket>>();
/** Sockets still connecting: their local port is not known yet. */
const connecting = new Set<Socket>();
let subscribed = false;

function onClientSocket(message: unknown): void {
  const socket = (message as { socket?: Socket }).socket;
  if (!socket) return;
  connecting.add(socket);
  let port: number | undefined;
  socket.once('connect', () => {
    connecting.delete(socket);
    port = socket.localPort;
    if (port === undefined) return;
    const sockets = byLocalPort.get(port) ?? new Set<Socket>();
    sockets.add(socket);
    byLocalPort.set(port, sockets);
  });
  socket.once('close', () => {
    connecting.delete(socket);
    if (port === undefined) return;
    const sockets = byLocalPort.get(port);
    sockets?.delete(socket);
    if (sockets?.size === 0) byLocalPort.delete(port);
  });
}

/** Starts recording this process's client sockets; sockets opened before the first call are not known. */
export function trackOwnSockets(): void {
  if (subscribed) return;
  subscribed = true;
  diagnostics.subscribe('net.client.socket', onClientSocket);
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function sameLoopback(a: string, b: string): boolean {
  const norm = (x: string) => (x === '::ffff:127.0.0.1' ? '127.0.0.1' : x);
  return norm(a) === norm(b);
}

export const isInProcess: InProcessCheck = (incoming) => {
  const { remoteAddress, remotePort, localAddress, localPort } = incoming;
  if (!remoteAddress || !remotePort || !LOOPBACK.has(remoteAddress)) return false;
  const candidates = [...(byLocalPort.get(remotePort) ?? []), ...connecting];
  return candidates.some((own) => {
    if (own.localPort !== remotePort || !own.localAddress || !LOOPBACK.has(own.localAddress)) return false;
    // Both ends must match when known: a port alone could belong to a socket of ours bound elsewhere.
    if (localPort !== undefined && own.remotePort !== localPort) return false;
    if (localAddress !== undefined && own.remoteAddress !== undefined) {
      return sameLoopback(own.remoteAddress, localAddress);
    }
    return true;
  });
};
