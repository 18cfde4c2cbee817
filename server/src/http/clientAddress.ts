// Client addresses as the rate limits count them: an IPv4 address as it is (an IPv4-mapped IPv6 address
// is the IPv4 address), an IPv6 address by its /64, since one subscriber is usually given a whole /64.
import { isIPv6 } from "node:net";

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
