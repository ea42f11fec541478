import dns from 'node:dns';
import net from 'node:net';
import ipaddr from 'ipaddr.js';

/** Hosts of the push services browsers subscribe at; a `*.` entry matches any name below it. */
export const PUSH_SERVICE_HOSTS: readonly string[] = [
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  'web.push.apple.com',
  '*.notify.windows.com',
];

export type Resolver = (
  hostname: string,
  options: dns.LookupOptions,
) => Promise<dns.LookupAddress[]>;

/** Where the server may send a push message. */
export interface EndpointPolicy {
  /** Host names (or `*.` patterns) endpoints may be at. */
  hosts: readonly string[];
  /** Tests only: loopback addresses (and plain http to them) are let through. */
  allowLoopback: boolean;
  /** Name resolution; the system resolver unless a test gives its own. */
  resolve?: Resolver;
}

export const DEFAULT_ENDPOINT_POLICY: EndpointPolicy = {
  hosts: PUSH_SERVICE_HOSTS,
  allowLoopback: false,
};

const systemResolve: Resolver = (hostname, options) =>
  dns.promises.lookup(hostname, { ...options, all: true });

function bare(hostname: string): string {
  return hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
}

/** Why a connection to this address is refused, or null for a public unicast address. */
export function addressProblem(address: string, allowLoopback: boolean): string | null {
  let range: string;
  try {
    range = ipaddr.parse(bare(address)).range();
  } catch {
    return `${address} is not an IP address`;
  }
  if (range === 'unicast' || (allowLoopback && range === 'loopback')) {
    return null;
  }
  return `${address} is not a public address (${range})`;
}

export function hostAllowed(hostname: string, patterns: readonly string[]): boolean {
  const host = hostname.toLowerCase().replace(/\.$/, '');
  return patterns.some((p) =>
    p.startsWith('*.') ? host.endsWith(p.slice(1)) && host.length > p.length - 1 : host === p,
  );
}

/**
 * Why an endpoint may not be sent to, judged from its URL alone. The URL parser has already turned encoded
 * addresses such as `127.1` or `0x7f000001` into their dotted form.
 */
export function endpointUrlProblem(url: URL, policy: EndpointPolicy): string | null {
  const host = bare(url.hostname);
  const literal = net.isIP(host) !== 0;
  const testLoopback =
    policy.allowLoopback &&
    (literal ? ipaddr.parse(host).range() === 'loopback' : /(^|\.)localhost$/.test(host));
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && testLoopback)) {
    return 'the endpoint must be an https URL';
  }
  if (testLoopback) {
    return null;
  }
  if (literal) {
    return 'the endpoint must name a push service, not an address';
  }
  return hostAllowed(host, policy.hosts) ? null : 'the endpoint is not at a known push service';
}

/**
 * A `lookup` for outgoing requests that refuses names resolving to any non-public address. The check runs on the
 * very addresses the socket then connects to, so a name that changes its answer between checks gains nothing.
 */
export function guardedLookup(policy: EndpointPolicy): net.LookupFunction {
  const resolve = policy.resolve ?? systemResolve;
  return (hostname, options, callback) => {
    resolve(hostname, options).then(
      (addresses) => {
        const refused = addresses
          .map((a) => addressProblem(a.address, policy.allowLoopback))
          .find((p) => p !== null);
        if (refused || addresses.length === 0) {
          const err: NodeJS.ErrnoException = new Error(
            `${hostname}: ${refused ?? 'no address found'}`,
          );
          err.code = 'EPUSHADDRESS';
          callback(err, '', 0);
        } else if (options.all) {
          callback(null, addresses);
        } else {
          callback(null, addresses[0].address, addresses[0].family);
        }
      },
      (err: NodeJS.ErrnoException) => callback(err, '', 0),
    );
  };
}
