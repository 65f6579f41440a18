import { createServer, connect, type Socket } from 'node:net';

/**
 * - pass: bytes go both ways untouched.
 * - drop answers: requests reach the target, but the first byte of its answer closes the
 *   client's connection instead, as a network that fails after the work was done.
 * - freeze: the connection stays open and nothing goes either way, as a stalled server.
 */
export type ProxyMode = 'pass' | 'drop answers' | 'freeze';

export interface FaultyProxy {
  port: number;
  mode: ProxyMode;
  /** `url` with its port changed to the proxy's. */
  through(url: string): string;
  /** Stops listening and cuts every connection: the target is out of reach from now on. */
  close(): Promise<void>;
}

/** A TCP proxy on the loopback in front of `target`, whose faults a test switches by mode. */
export async function startFaultyProxy(target: {
  host: string;
  port: number;
}): Promise<FaultyProxy> {
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    socket.on('error', () => {});
  };
  const proxy: FaultyProxy = {
    port: 0,
    mode: 'pass',
    through(url) {
      const changed = new URL(url);
      changed.hostname = '127.0.0.1';
      changed.port = String(proxy.port);
      return changed.toString();
    },
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
  };
  const server = createServer((client) => {
    track(client);
    const upstream = connect(target.port, target.host);
    track(upstream);
    client.on('data', (chunk) => {
      if (proxy.mode !== 'freeze') upstream.write(chunk);
    });
    upstream.on('data', (chunk) => {
      if (proxy.mode === 'pass') client.write(chunk);
      else if (proxy.mode === 'drop answers') client.destroy();
    });
    client.once('close', () => upstream.destroy());
    upstream.once('close', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  proxy.port = typeof address === 'object' && address ? address.port : 0;
  return proxy;
}
