import type { Server } from 'node:net';

/** IPv4 clients reached over an IPv6 socket count as their IPv4 address. */
const plainAddress = (address: string | undefined): string => (address?.startsWith('::ffff:') ? address.slice(7) : (address ?? ''));

/**
 * Closes a new connection at once when its client address holds `perAddress` open already, so one
 * address cannot take the server's whole connection cap from everybody else. WebSockets count too:
 * they start as HTTP connections.
 */
export function capConnectionsPerAddress(server: Server, perAddress: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = plainAddress(socket.remoteAddress);
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
