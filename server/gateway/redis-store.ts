import { Redis } from 'ioredis'
import { readOrigins, type InstanceStore } from './instance-store'
import { SettingsError } from './settings'

const REDIS_PREFIX = 'velora:instance:'
const ACCOUNT_PREFIX = 'velora:account:'
const ERP_FIELD = 'erp'
const EXPIRY_FIELD = 'expires'
const END_FIELD = 'ends'
const ACCOUNT_FIELD = 'account'
const JAR_FIELD = 'jar '
const HASH_KEY = /^[0-9a-f]{64}$/

/**
 * The shared store: one Redis hash per instance (its ERP origins, its expiry and a field per
 * origin's cookie jar), which Redis itself removes when it expires, and a sorted set per
 * account of its instances by sign-in.
 *
 * @throws SettingsError when Redis cannot be reached
 */
export async function openRedisStore(url: string, log: (line: string) => void): Promise<InstanceStore> {
  const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 2, connectTimeout: 5000 })
  let lastError = ''
  redis.on('error', (error: Error) => {
    // reconnecting is ioredis's own work; say so once per kind of failure
    if (error.message !== lastError) log(`instance store: ${error.message}`)
    lastError = error.message
  })
  redis.on('ready', () => (lastError = ''))
  try {
    await redis.connect()
  } catch (error) {
    redis.disconnect()
    // the message names the setting, never its value: the URL may hold the Redis password
    throw new SettingsError(`Redis of VELORA_REDIS_URL cannot be reached: ${lastError || (error as Error).message}`)
  }
  const key = (id: string) => REDIS_PREFIX + id
  await dropUnsealed(redis)

  return {
    exclusive: false,
    async load(id, now) {
      const fields = await redis.hgetall(key(id))
      const expiresAt = Number(fields[EXPIRY_FIELD])
      if (fields[ERP_FIELD] === undefined || !(expiresAt > now)) return undefined
      const jars: Record<string, string> = {}
      for (const [name, value] of Object.entries(fields)) if (name.startsWith(JAR_FIELD)) jars[name.slice(JAR_FIELD.length)] = value
      const endsAt = Number(fields[END_FIELD])
      return {
        erpOrigins: readOrigins(fields[ERP_FIELD]),
        jars,
        expiresAt,
        account: fields[ACCOUNT_FIELD],
        endsAt: endsAt > 0 ? endsAt : expiresAt,
      }
    },
    async save(id, patch, expiresAt) {
      // only a login makes an instance; a renewal or a cookie of one that is gone makes none
      if (!patch.erpOrigins && !(await redis.exists(key(id)))) return
      const fields: Record<string, string> = { [EXPIRY_FIELD]: String(expiresAt) }
      if (patch.erpOrigins) fields[ERP_FIELD] = JSON.stringify(patch.erpOrigins)
      if (patch.account !== undefined) fields[ACCOUNT_FIELD] = patch.account
      if (patch.endsAt !== undefined) fields[END_FIELD] = String(patch.endsAt)
      for (const [origin, cookies] of Object.entries(patch.jars ?? {})) fields[JAR_FIELD + origin] = cookies
      await redis.multi().hset(key(id), fields).pexpireat(key(id), expiresAt).exec()
    },
    async remove(id) {
      await redis.del(key(id))
    },
    async admit(account, id, at, max, until) {
      const set = ACCOUNT_PREFIX + account
      await redis.zadd(set, at, id)
      const members = await redis.zrange(set, 0, -1)
      // members whose instance Redis has expired leave the set first; then the oldest past the share
      const exists = await Promise.all(members.map((m) => redis.exists(key(m))))
      const gone = members.filter((_, i) => !exists[i])
      const live = members.filter((_, i) => exists[i])
      const evicted = live.slice(0, Math.max(0, live.length - max))
      const multi = redis.multi()
      if (gone.length + evicted.length > 0) multi.zrem(set, ...gone, ...evicted)
      if (evicted.length > 0) multi.del(...evicted.map(key))
      // the newest sign-in ends last: the set lives as long as it
      multi.pexpireat(set, until)
      await multi.exec()
      return evicted
    },
    async removeExpired() {
      // Redis removes each instance when its expiry passes
    },
    async count(now) {
      let n = 0
      let cursor = '0'
      do {
        const [next, keys] = await redis.scan(cursor, 'MATCH', REDIS_PREFIX + '*', 'COUNT', 1000)
        cursor = next
        for (const k of keys) if (Number(await redis.hget(k, EXPIRY_FIELD)) > now) n++
      } while (cursor !== '0')
      return n
    },
    async countEvent(eventKey, windowMs, now) {
      const window = Math.floor(now / windowMs)
      const k = `velora:events:${eventKey}:${window}`
      const [[, count]] = (await redis
        .multi()
        .incr(k)
        .pexpire(k, windowMs * 2)
        .exec()) as [[Error | null, number]]
      return count
    },
    async ping() {
      try {
        return (await redis.ping()) === 'PONG'
      } catch {
        return false
      }
    },
    async close() {
      // a Redis that has gone away answers no QUIT: the stop does not wait for it
      let timer: NodeJS.Timeout | undefined
      const late = new Promise((resolve) => (timer = setTimeout(resolve, 2000)))
      await Promise.race([redis.quit().catch(() => undefined), late])
      clearTimeout(timer)
      redis.disconnect()
    },
  }
}

/** Removes instances an older gateway kept under the cookie itself, with their jars unsealed. */
async function dropUnsealed(redis: Redis): Promise<void> {
  let cursor = '0'
  do {
    const [next, keys] = await redis.scan(cursor, 'MATCH', REDIS_PREFIX + '*', 'COUNT', 1000)
    cursor = next
    const old = keys.filter((k) => !HASH_KEY.test(k.slice(REDIS_PREFIX.length)))
    if (old.length > 0) await redis.del(...old)
  } while (cursor !== '0')
}
