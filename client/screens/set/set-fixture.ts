import { MemoryHost, failure, type RecordedRequest, type ScriptedReply } from '../../host/memory/memory-host'
import { services } from '../../services/page-services'

export const BASE = 'http://erp.test:8080'

/** Routes of a scripted server by path. */
export type Server = Record<string, (req: RecordedRequest) => ScriptedReply>

/** A memory host signed in to a server of `mode` as client 7, answering from `server`. */
export function signedIn(mode: 'erp' | 'jxc', server: Server) {
  const host = new MemoryHost()
  // the store is written first: a page reads the server address when it loads
  const { _g } = services(host.page('root'))
  _g.setLS('SYMBOL', mode)
  _g.setLS('kvIP', 'erp.test:8080')
  _g.setLS('iCBPClientID', '7')
  host.onHttp((req) => {
    const path = req.url.replace(BASE, '')
    const answer = server[path]
    return answer ? answer(req) : failure('no route ' + path)
  })
  const paths = () => host.requests.map((r) => r.url.replace(BASE, ''))
  return { host, paths }
}
