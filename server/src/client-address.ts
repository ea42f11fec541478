import ipaddr from 'ipaddr.js';

/**
 * The key per-address rules count a client under: an IPv4 address as it is, an IPv6 address by its /64, since one
 * subscriber is usually handed a whole /64 and could otherwise step through it. IPv4-mapped addresses count as
 * their IPv4 address.
 */
export function addressKey(ip: string): string {
  if (!ipaddr.isValid(ip)) {
    return ip;
  }
  let address = ipaddr.parse(ip);
  if (address.kind() === 'ipv6' && (address as ipaddr.IPv6).isIPv4MappedAddress()) {
    address = (address as ipaddr.IPv6).toIPv4Address();
  }
  if (address.kind() === 'ipv4') {
    return address.toString();
  }
  const parts = (address as ipaddr.IPv6).parts.slice(0, 4);
  return `${parts.map((p) => p.toString(16)).join(':')}::/64`;
}
