/*
 * Runs whole sign-in attempts against generated answers from the central service and the session
 * server. Whatever comes back, the attempt must leave no unhandled rejection, no open progress
 * display and no lost input. Usable URLs and known server types are mixed in, so that runs can get
 * past the first checks.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { MemoryHost, reply, type RecordedRequest } from '../../host/memory/memory-host'
import { services } from '../../services/page-services'
import { createLogin } from './login'
import { jsonObject, jsonValue, RUNS, unhandledRejections } from '../../services/fixtures/random-replies'

const CENTRAL = 'http://login.test/login_post.jsp'

/** Central answers: their `url` is often a usable address, their errNo anything. */
const central = fc.oneof(
  fc
    .tuple(
      jsonObject,
      fc.constantFrom(0, 1, '1', '0', -1, null, 'x'),
      fc.oneof(fc.constantFrom('http://10.0.0.5:8080/webapp/login.action?token=t1', 'http://10.0.0.5', 'http://', 'web', ''), jsonValue),
    )
    .map(([o, errNo, url]) => ({ ...o, errNo, url })),
  jsonValue,
)
/**
 * The values "5" and 5 name the erp mode and let a session be accepted; the other DHlogo constants
 * lead to the refusal path.
 */
const session = fc.oneof(
  fc
    .tuple(jsonObject, fc.constantFrom('5', '6', 5, '', null, 'jxc'), jsonValue, jsonValue, jsonValue)
    .map(([o, DHlogo, currClient, currOperator, optionList]) => ({ ...o, DHlogo, currClient, currOperator, optionList })),
  jsonValue,
)

describe('the login screen, fed random JSON', () => {
  it('takes any central answer and session reply without throwing, ends its progress and keeps the fields', async () => {
    await fc.assert(
      fc.asyncProperty(central, session, async (answer, opened) => {
        const host = new MemoryHost()
        // Any request other than the central one gets the session reply, including the goods list
        // sent ahead after an accepted session.
        host.onHttp((req: RecordedRequest) => reply(req.url === CENTRAL ? answer : opened))
        const ctx = host.page('root', undefined, { page: 'Login/login' })
        const vm = createLogin(ctx)
        const rejections = await unhandledRejections(async () => {
          vm.state.account = 'erp@velora.demo'
          vm.state.password = '123456'
          // The login button is reached through the event named after the window, the same path
          // the login screen listens on.
          services(ctx)._g.sendEvent('root-base-btn-click', { title: '登录', key: 'login', index: 0 })
          await host.advance(300)
        })
        expect(rejections).toEqual([])
        expect(host.progress).toBeNull()
        // This holds after an accepted session too: the password is cleared there only when it is
        // not to be remembered, and a fresh store has remembering on.
        expect([vm.state.account, vm.state.password]).toEqual(['erp@velora.demo', '123456'])
      }),
      RUNS,
    )
  })
})
