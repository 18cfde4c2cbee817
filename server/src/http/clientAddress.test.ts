import { describe, expect, it } from "vitest";
import { addressKey, parseProxyTrust, trustsAddress } from "./clientAddress";

describe("addressKey", () => {
  it.each([
    ["203.0.113.7", "203.0.113.7"],
    ["::ffff:203.0.113.7", "203.0.113.7"],
    ["2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:0db8:0001:0002::/64"],
    ["2001:db8:1:2::9", "2001:0db8:0001:0002::/64"],
    ["2001:DB8:1:2:ffff::1", "2001:0db8:0001:0002::/64"],
    ["2001:db8::1", "2001:0db8:0000:0000::/64"],
    ["::1", "0000:0000:0000:0000::/64"],
    ["fe80::1%eth0", "fe80:0000:0000:0000::/64"],
  ])("counts %s as %s", (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe("parseProxyTrust and trustsAddress", () => {
  it.each([
    ["", false],
    ["false", false],
    ["true", { hops: 1 }],
    ["3", { hops: 3 }],
    ["10.0.0.0/8, 192.0.2.1,fd00::/8", { ranges: ["10.0.0.0/8", "192.0.2.1", "fd00::/8"] }],
    ["10.0.0.0/33", null],
    ["yes", null],
    ["10.0.0.1/8/2", null],
  ])("reads %j as %j", (text, trust) => {
    expect(parseProxyTrust(text)).toEqual(trust);
  });

  it.each([
    ["10.2.3.4", true],
    ["::ffff:10.2.3.4", true],
    ["fd12::1", true],
    ["11.0.0.1", false],
    ["2001:db8::1", false],
  ])("trusts %s by range: %s", (address, trusted) => {
    expect(trustsAddress({ ranges: ["10.0.0.0/8", "fd00::/8"] })(address)).toBe(trusted);
  });
});
