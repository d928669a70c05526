import { lookup } from 'node:dns/promises'
import { BlockList, isIP } from 'node:net'

/** Addresses an ERP server named by a login may not have: this machine's own and link-local ones. */
const REFUSED = new BlockList()
REFUSED.addSubnet('127.0.0.0', 8, 'ipv4')
REFUSED.addSubnet('0.0.0.0', 8, 'ipv4')
REFUSED.addSubnet('169.254.0.0', 16, 'ipv4')
REFUSED.addAddress('::1', 'ipv6')
REFUSED.addAddress('::', 'ipv6')
REFUSED.addSubnet('fe80::', 10, 'ipv6')

/**
 * Decides which ERP hosts a login may name: any but loopback and link-local ones (a company's
 * ERP server often lives on its LAN, so private ranges stay open), unless the setting's hosts,
 * addresses or CIDR ranges allow them.
 */
export class ErpHostPolicy {
  private readonly names = new Set<string>()
  private readonly allowed = new BlockList()

  constructor(allow: readonly string[]) {
    for (const item of allow) {
      const [address, bits] = item.split('/')
      const family = isIP(address)
      if (family === 0) this.names.add(address.toLowerCase())
      else if (bits === undefined) this.allowed.addAddress(address, family === 4 ? 'ipv4' : 'ipv6')
      else this.allowed.addSubnet(address, Number(bits), family === 4 ? 'ipv4' : 'ipv6')
    }
  }

  /**
   * Whether the host (of a URL: IPv6 in brackets) may be an ERP server. A name is looked up,
   * and refused when any of its addresses is; a name that does not resolve reaches nothing.
   */
  async allows(host: string): Promise<boolean> {
    const name = host.toLowerCase().replace(/^\[(.*)\]$/, '$1')
    if (this.names.has(name)) return true
    let addresses: string[]
    if (isIP(name) !== 0) addresses = [name]
    else {
      try {
        addresses = (await lookup(name, { all: true, verbatim: true })).map((a) => a.address)
      } catch {
        return true
      }
    }
    return addresses.every((a) => this.allowsAddress(a))
  }

  private allowsAddress(address: string): boolean {
    const [plain, type] = unmapped(address)
    return !REFUSED.check(plain, type) || this.allowed.check(plain, type)
  }
}

/** An IPv4-mapped IPv6 address (::ffff:7f00:1) as the IPv4 address it stands for. */
function unmapped(address: string): [string, 'ipv4' | 'ipv6'] {
  if (isIP(address) === 4) return [address, 'ipv4']
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (dotted) return [dotted[1], 'ipv4']
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(address)
  if (!hex) return [address, 'ipv6']
  const high = parseInt(hex[1], 16)
  const low = parseInt(hex[2], 16)
  return [`${high >> 8}.${high & 255}.${low >> 8}.${low & 255}`, 'ipv4']
}
