import diagnostics from 'node:diagnostics_channel';
import type { Socket } from 'node:net';
import type { InProcessCheck } from './types.js';

/**
 * Client sockets this process has opened, so that a connection arriving at our server can be recognised as
 * one of our own (the functions' admin SDK) by its address pair. Nothing a remote client can send proves
 * that, which is why the admin credential is honoured only on such connections.
 */
const ownSockets = new Set<Socket>();
let subscribed = false;

function onClientSocket(message: unknown): void {
  const socket = (message as { socket?: Socket }).socket;
  if (!socket) return;
  ownSockets.add(socket);
  socket.once('close', () => ownSockets.delete(socket));
}

/** Starts recording this process's client sockets; sockets opened before the first call are not known. */
export function trackOwnSockets(): void {
  if (subscribed) return;
  subscribed = true;
  diagnostics.subscribe('net.client.socket', onClientSocket);
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

export const isInProcess: InProcessCheck = (incoming) => {
  const { remoteAddress, remotePort, localAddress, localPort } = incoming;
  if (!remoteAddress || !remotePort || !LOOPBACK.has(remoteAddress)) return false;
  for (const own of ownSockets) {
    if (own.localPort !== remotePort || !own.localAddress || !LOOPBACK.has(own.localAddress)) continue;
    // Both ends must match when known: a port alone could belong to a socket of ours bound elsewhere.
    if (localPort !== undefined && own.remotePort !== localPort) continue;
    if (
      localAddress !== undefined &&
      own.remoteAddress !== undefined &&
      !sameLoopback(own.remoteAddress, localAddress)
    )
      continue;
    return true;
  }
  return false;
};

function sameLoopback(a: string, b: string): boolean {
  const norm = (x: string) => (x === '::ffff:127.0.0.1' ? '127.0.0.1' : x);
  return norm(a) === norm(b);
}
