import net from 'node:net'

/**
 * What the limits per address count: an IPv4 address as it is, an IPv6 address by its /64
 * network, since one device is handed a whole /64 and could otherwise step through it.
 */
export function addressKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1]
  if (mapped) return mapped
  if (!net.isIPv6(ip)) return ip
  const [unscoped = ''] = ip.toLowerCase().split('%')
  const [head = '', tail = ''] = unscoped.split('::')
  const front = head ? head.split(':') : []
  const back = ip.includes('::') && tail ? tail.split(':') : []
  const groups = [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
  return `${groups.slice(0, 4).map((g) => Number.parseInt(g, 16).toString(16)).join(':')}::/64`
}
