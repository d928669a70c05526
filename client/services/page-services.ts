import type { PageContext } from '../host/contract'
import { createBasic, type Basic } from './basic'
import { createCommand, type Command } from './command'
import { createG, type G } from './g'
import { createHttp, type HttpService } from './http'
import { createInterface, type Interface } from './interface'
import { createTime, type Time } from './time'

export interface PageServices {
  _g: G
  _basic: Basic
  Http: HttpService
  Command: Command
  _interface: Interface
  TIME: Time
}

function lazy<T>(ctx: PageContext, key: string, make: () => T): T {
  if (!ctx.services.has(key)) ctx.services.set(key, make())
  return ctx.services.get(key) as T
}

/**
 * The page services of one page, each created on first use and kept for the
 * life of the page: two pages never share a `Command`, and `_interface` keeps
 * what the store held when it was first used on the page.
 */
export function services(ctx: PageContext): PageServices {
  return lazy(ctx, 'services', () => {
    const s = {} as PageServices
    Object.defineProperties(s, {
      _g: { get: () => lazy(ctx, '_g', () => createG(ctx)), enumerable: true },
      _basic: { get: () => lazy(ctx, '_basic', () => createBasic(s._g)), enumerable: true },
      Http: { get: () => lazy(ctx, 'Http', () => createHttp(s._g)), enumerable: true },
      Command: { get: () => lazy(ctx, 'Command', () => createCommand(s._g, s.Http)), enumerable: true },
      _interface: { get: () => lazy(ctx, '_interface', () => createInterface(s._g)), enumerable: true },
      TIME: { get: () => lazy(ctx, 'TIME', () => createTime(s._g)), enumerable: true },
    })
    // the catalogue reads the base address and `shopid` now, when the page loads
    void s._interface
    return s
  })
}
