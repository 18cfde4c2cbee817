// Bounds on connections, so that no single client can hold every socket the process has: the whole
// server takes at most `total` at once, one client address (an IPv6 /64 counted as one) at most
// `perAddress`. A connection over the per-address cap is answered 429 at once and closed; one over the
// total is closed by Node before any byte is read.
import type { Server } from "node:http";
import { refuse } from "../sharing/rules/refusals";
import { addressKey } from "./clientAddress";

export interface ConnectionCaps {
  total: number;
  perAddress: number;
  /** Peers that speak for many clients (a trusted load balancer) are not held to the per-address cap. */
  exempt: (address: string) => boolean;
  /** Told of every connection refused over the per-address cap (the metrics). */
  onRefused?: () => void;
}

function tooManyAnswer(): string {
  const refusal = refuse.rateLimited(5);
  const body = JSON.stringify({ error: refusal.code, message: refusal.message });
  return [
    "HTTP/1.1 429 Too Many Requests",
    "Content-Type: application/json; charset=utf-8",
    `Content-Length: ${Buffer.byteLength(body)}`,
    `Retry-After: ${refusal.retryAfter}`,
    "Connection: close",
    "",
    body,
  ].join("\r\n");
}

export function capConnections(server: Server, caps: ConnectionCaps): void {
  server.maxConnections = caps.total;
  const open = new Map<string, number>();
  const refusal = tooManyAnswer();
  // Runs before the HTTP parser sees the socket, so a refused one never reaches a route.
  server.prependListener("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    if (caps.exempt(address)) return;
    const key = addressKey(address);
    const count = (open.get(key) ?? 0) + 1;
    if (count > caps.perAddress) {
      caps.onRefused?.();
      // What the client sends meanwhile is read and dropped: unread data at the close would reset the
      // connection, and the client might never see the answer.
      socket.on("error", () => undefined);
      socket.resume();
      socket.end(refusal);
      socket.destroySoon();
      return;
    }
    open.set(key, count);
    socket.once("close", () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}
