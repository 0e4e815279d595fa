import net from "node:net";

/** A port that refuses connections until opened, then forwards them to a target (a database, say). */
export interface TcpGate {
  port: number;
  /** Starts listening and forwarding (once; an open gate stays as it is). */
  open(): Promise<void>;
  /** Stops listening and cuts the forwarded connections, so the port refuses again. */
  shut(): Promise<void>;
}

/** A gate on a free loopback port, shut at first. */
export async function createTcpGate(target: { host: string; port: number }): Promise<TcpGate> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const port = (probe.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  const sockets = new Set<net.Socket>();
  let server: net.Server | null = null;
  return {
    port,
    async open() {
      if (server) return;
      const listening = net.createServer((client) => {
        const upstream = net.connect(target.port, target.host);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on("close", () => sockets.delete(socket));
          socket.on("error", () => {
            client.destroy();
            upstream.destroy();
          });
        }
        client.pipe(upstream).pipe(client);
      });
      await new Promise<void>((resolve) => listening.listen(port, "127.0.0.1", resolve));
      server = listening;
    },
    async shut() {
      const closing = server;
      server = null;
      for (const socket of sockets) socket.destroy();
      if (closing) await new Promise<void>((resolve) => closing.close(() => resolve()));
    },
  };
}
