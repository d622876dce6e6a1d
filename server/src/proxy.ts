import net from 'node:net';

/** The named sets of `DORV_TRUST_PROXY`, as ranges. */
const WORDS: Record<string, [string, number][]> = {
  loopback: [
    ['127.0.0.0', 8],
    ['::1', 128],
  ],
  linklocal: [
    ['169.254.0.0', 16],
    ['fe80::', 10],
  ],
  uniquelocal: [
    ['10.0.0.0', 8],
    ['172.16.0.0', 12],
    ['192.168.0.0', 16],
    ['fc00::', 7],
  ],
};

export const PROXY_WORDS = Object.keys(WORDS);

/** The widest ranges a trusted proxy may be named by: wider ones hold clients, not proxies. */
const WIDEST = { 4: 8, 6: 32 } as const;

function v6Bits(address: string): bigint {
  // Expands `::` and a trailing dotted IPv4 part into eight groups of 16 bits.
  let text = address;
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted[1]!.split('.').map(Number) as [number, number, number, number];
    text = text.slice(0, -dotted[1]!.length) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head = '', tail] = text.split('::');
  const h = head ? head.split(':') : [];
  const t = tail ? tail.split(':') : [];
  const groups = tail === undefined ? h : [...h, ...Array<string>(8 - h.length - t.length).fill('0'), ...t];
  return groups.reduce((acc, g) => (acc << 16n) | BigInt(parseInt(g, 16)), 0n);
}

const MAPPED = 0xffffn << 32n;

/** Whether an IPv6 range lies in, or holds, the IPv4-mapped block `::ffff:0:0/96` (every IPv4 client). */
function touchesMapped(address: string, bits: number): boolean {
  const common = BigInt(128 - Math.min(bits, 96));
  return v6Bits(address) >> common === MAPPED >> common;
}

/**
 * Why an entry cannot name trusted proxies, or nothing when it can: not an address or range, a range
 * wider than /8 (IPv4) or /32 (IPv6), or an IPv4-mapped one, each of which would trust clients.
 */
export function trustEntryFault(entry: string): string | undefined {
  if (PROXY_WORDS.includes(entry.toLowerCase())) return undefined;
  const [address = '', bitsText, ...rest] = entry.split('/');
  const family = net.isIP(address) as 0 | 4 | 6;
  if (family === 0 || rest.length > 0 || (bitsText !== undefined && !/^\d{1,3}$/.test(bitsText)))
    return `is not an address, a CIDR range or one of ${PROXY_WORDS.join(', ')}`;
  const bits = bitsText === undefined ? (family === 4 ? 32 : 128) : Number(bitsText);
  if (bits > (family === 4 ? 32 : 128)) return 'is not an address, a CIDR range or one of the words';
  if (bits < WIDEST[family]) return `is wider than /${WIDEST[family]}: name the proxies, not the clients`;
  if (family === 6 && touchesMapped(address, bits))
    return 'covers IPv4-mapped addresses: name an IPv4 proxy in its IPv4 form';
  return undefined;
}

/** A test of whether a peer address is one of the trusted proxies. */
export function trustedProxies(entries: string[]): (ip: string) => boolean {
  if (entries.length === 0) return () => false;
  const list = new net.BlockList();
  for (const e of entries) {
    const word = WORDS[e.toLowerCase()];
    const ranges: [string, number][] = word ?? [
      [e.split('/')[0]!, Number(e.split('/')[1] ?? (net.isIP(e.split('/')[0]!) === 4 ? 32 : 128))],
    ];
    for (const [address, bits] of ranges) list.addSubnet(address, bits, net.isIP(address) === 4 ? 'ipv4' : 'ipv6');
  }
  return (ip) => {
    const plain = plainAddress(ip);
    if (!plain) return false;
    return list.check(plain, net.isIP(plain) === 4 ? 'ipv4' : 'ipv6');
  };
}

const MAPPED_V4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i;

/**
 * The address in one hop of `X-Forwarded-For`: an IPv4 or IPv6 address, with a port or brackets
 * stripped (`1.2.3.4:80`, `[2001:db8::1]:443`), IPv4-mapped ones as IPv4; nothing for anything else.
 */
export function plainAddress(hop: string): string | undefined {
  let text = hop.trim();
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(text);
  if (bracketed) text = bracketed[1]!;
  else if (/^[\d.]+:\d{1,5}$/.test(text)) text = text.slice(0, text.lastIndexOf(':'));
  // A zone (`fe80::1%eth0`) names a link of the proxy, not the client.
  const family = net.isIP(text);
  if (family === 0 || text.includes('%')) return undefined;
  const mapped = MAPPED_V4.exec(text);
  return mapped ? mapped[1]! : text.toLowerCase();
}

/**
 * The client of a request: the peer, unless it is a trusted proxy; then each hop of X-Forwarded-For
 * from the right, past trusted proxies, up to the first address that is not one. A hop that is not an
 * address ends the walk at the hop that sent it.
 */
export function clientAddress(
  peer: string | undefined,
  forwarded: string | string[] | undefined,
  trusted: (ip: string) => boolean,
): string {
  let client = plainAddress(peer ?? '') ?? peer ?? '';
  if (!trusted(client) || forwarded === undefined) return client;
  const hops = ([] as string[])
    .concat(forwarded)
    .join(',')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  for (let i = hops.length - 1; i >= 0 && trusted(client); i--) {
    const hop = plainAddress(hops[i]!);
    if (!hop) break;
    client = hop;
  }
  return client;
}
