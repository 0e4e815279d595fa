import http from "node:http";
import { BlockList, isIPv4, isIPv6, type Socket } from "node:net";
import type { FastifyServerFactoryHandler } from "fastify";
import type { HttpLimits, TrustProxy } from "./settings";

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/** A peer's address without the IPv6 wrapping of an IPv4 address, so both forms count as one caller. */
function plainAddress(address: string | undefined): string {
  const mapped = MAPPED_IPV4.exec(address ?? "");
  return mapped ? mapped[1] : (address ?? "");
}

/**
 * Whether a peer is a trusted proxy. With a hop count every direct peer is one (it speaks for the
 * callers behind it); with a list, the peers whose address is in it.
 */
export function trustedPeer(trustProxy: TrustProxy): (address: string) => boolean {
  if (trustProxy === false) return () => false;
  if (typeof trustProxy === "number") return () => trustProxy > 0;
  const list = new BlockList();
  for (const entry of trustProxy) {
    const [address, bits] = entry.split("/");
    const family = isIPv4(address) ? "ipv4" : "ipv6";
    if (bits === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(bits), family);
  }
  return (address) => {
    const plain = plainAddress(address);
    if (isIPv4(plain)) return list.check(plain, "ipv4");
    return isIPv6(plain) && list.check(plain, "ipv6");
  };
}

/** Fastify's `trustProxy` option for the setting: whom to believe about the caller's address. */
export function fastifyTrustProxy(
  trustProxy: TrustProxy,
): boolean | string[] | ((a: string, hop: number) => boolean) {
  if (trustProxy === false) return false;
  if (typeof trustProxy === "number") return (_address, hop) => hop < trustProxy;
  return trustProxy;
}

/**
 * The HTTP server with the bounds that keep slow, half-sent and idle clients from holding its
 * connections: request, header, idle and keep-alive timeouts, and a cap of open connections per peer
 * address (trusted proxies, which carry many callers, are exempt).
 */
export function createBoundedServer(
  limits: HttpLimits,
  trustProxy: TrustProxy,
  handler: FastifyServerFactoryHandler,
): http.Server {
  const server = http.createServer(
    {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // NOTE: Node checks the request and header timeouts on this beat; its 30 s default would let a
      // half-sent request live far past a short header timeout.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
    handler,
  );
  // With no listener of its own, the server destroys a socket that stays silent this long.
  server.setTimeout(limits.idleTimeoutMs);
  if (limits.maxConnectionsPerAddress > 0)
    capConnectionsPerAddress(server, limits.maxConnectionsPerAddress, trustProxy);
  return server;
}

function capConnectionsPerAddress(server: http.Server, max: number, trustProxy: TrustProxy) {
  const isProxy = trustedPeer(trustProxy);
  const open = new Map<string, number>();
  server.on("connection", (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress);
    if (isProxy(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
