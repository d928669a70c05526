import { readFileSync } from 'node:fs'
import { MemoryHost, failure, reply, type RecordedRequest, type ScriptedReply } from '../../host/memory/memory-host'
import type { HttpResult, PageParam } from '../../host/contract'
import { services } from '../../services/page-services'

export const BASE = 'http://erp.test:8080'

/** Scripted server answers by path (the request is given to build the answer). */
export type Routes = Record<string, HttpResult | ((req: RecordedRequest) => ScriptedReply)>

/** A reply fixture of this folder. */
export function fixture(name: string): any {
  return JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), 'utf8'))
}

/** A memory host signed in to a server of that mode, answering `routes`; unknown paths fail. */
export function signedIn(mode: 'erp' | 'jxc', routes: Routes = {}) {
  const host = new MemoryHost()
  const { _g } = services(host.page('root'))
  _g.setLS('SYMBOL', mode)
  _g.setLS('kvIP', 'erp.test:8080')
  _g.setLS('customer', '星河商贸')
  host.onHttp((req) => {
    const path = req.url.startsWith(BASE) ? req.url.slice(BASE.length) : req.url
    const answer = routes[path]
    if (answer === undefined) return failure('no route ' + path)
    return typeof answer === 'function' ? answer(req) : answer
  })
  return {
    host,
    /** The page of a frame in its window, with page parameters. */
    frame: (win: string, page: string, pageParam: PageParam = {}) =>
      host.page(`${win}-win`, `${win}-frame`, { page: `Query/${page}`, pageParam }),
    paths: () => host.requests.map((r) => (r.url.startsWith(BASE) ? r.url.slice(BASE.length) : r.url)),
    send: (name: string, payload: Record<string, unknown> = {}) => host.events.send(name, payload),
  }
}

export { reply, failure }
