// Client addresses as the rate limits count them: an IPv4 address as it is (an IPv4-mapped IPv6 address
// is the IPv4 address), an IPv6 address by its /64, since one subscriber is usually given a whole /64.
import { BlockList, isIP, isIPv6 } from "node:net";

/** Expands an IPv6 address into its eight groups of four hex digits. */
function ipv6Groups(address: string): string[] {
  const [head, tail = null] = address.split("::");
  const part = (text: string) => (text ? text.split(":") : []);
  let groups = part(head);
  if (tail !== null) {
    const rest = part(tail);
    groups = [...groups, ...Array(8 - groups.length - rest.length).fill("0"), ...rest];
  }
  return groups.map((group) => group.padStart(4, "0").toLowerCase());
}

export function addressKey(address: string): string {
  const bare = address.replace(/%.*$/, "");
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(bare);
  if (mapped) return mapped[1];
  if (!isIPv6(bare)) return bare;
  return `${ipv6Groups(bare).slice(0, 4).join(":")}::/64`;
}

/**
 * Which proxies in front of the server are believed about the client's address (X-Forwarded-For):
 * none; the nearest `hops` of them (the load balancer that connects to us is hop 0); or those whose
 * address is in `ranges`. The entries a client writes itself are never reached, since every trusted
 * proxy appends the address it saw.
 */
export type ProxyTrust = false | { hops: number } | { ranges: readonly string[] };

/** Reads TRUST_PROXY: "false", "true" (one load balancer), a hop count, or addresses and CIDR ranges. */
export function parseProxyTrust(text: string | undefined): ProxyTrust | null {
  const value = (text ?? "").trim();
  if (value === "" || value === "false" || value === "0") return false;
  if (value === "true") return { hops: 1 };
  if (/^\d+$/.test(value)) return { hops: Number(value) };
  const ranges = value
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean);
  return ranges.length && ranges.every((range) => rangeList([range]) !== null) ? { ranges } : null;
}

const unmapped = (address: string): string => address.replace(/^::ffff:(\d+\.\d+\.\d+\.\d+)$/i, "$1");

function rangeList(ranges: readonly string[]): BlockList | null {
  const list = new BlockList();
  for (const range of ranges) {
    const [address, prefix, extra] = range.split("/");
    const family = isIP(address);
    if (!family || extra !== undefined) return null;
    const type = family === 4 ? "ipv4" : "ipv6";
    if (prefix === undefined) {
      list.addAddress(address, type);
      continue;
    }
    const bits = Number(prefix);
    if (!/^\d+$/.test(prefix) || bits > (family === 4 ? 32 : 128)) return null;
    list.addSubnet(address, bits, type);
  }
  return list;
}

/** Whether a peer at this address is a trusted proxy (the hop it is at aside). */
export function trustsAddress(trust: ProxyTrust): (address: string) => boolean {
  if (!trust) return () => false;
  if ("hops" in trust) return () => trust.hops > 0;
  const list = rangeList(trust.ranges)!;
  return (address) => {
    const bare = unmapped(address.replace(/%.*$/, ""));
    const family = isIP(bare);
    return family !== 0 && list.check(bare, family === 4 ? "ipv4" : "ipv6");
  };
}

/** The trust in the form the HTTP framework takes: false, or a test of each hop's address. */
export function proxyTrustTest(trust: ProxyTrust): false | ((address: string, hop: number) => boolean) {
  if (!trust) return false;
  if ("hops" in trust) {
    const { hops } = trust;
    return hops > 0 ? (_address, hop) => hop < hops : false;
  }
  return trustsAddress(trust);
}
