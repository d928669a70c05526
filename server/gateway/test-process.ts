// A gateway in a process of its own for the tests of shared instances: settings from the
// environment, "READY <url>" on stdout once it listens, and a clean stop on SIGTERM.
import { createGateway, readSettings } from './index'

const gateway = await createGateway(readSettings(), { staticDir: '/nonexistent', log: () => {} })
process.stdout.write(`READY ${gateway.url}\n`)
process.on('SIGTERM', () => {
  void gateway.close().finally(() => process.exit(0))
})
