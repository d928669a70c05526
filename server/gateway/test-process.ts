// A gateway in a process of its own for the tests of shared instances and of the drain:
// settings from the environment, "READY <url> <pid>" on stdout once it listens, its JSON log on
// stdout, and a drain on SIGTERM and SIGINT.
import { createGateway, readSettings } from './index'

const gateway = await createGateway(readSettings(), { staticDir: '/nonexistent' })
process.stdout.write(`READY ${gateway.url} ${process.pid}\n`)
const stop = () => {
  void gateway.drain().then((left) => process.exit(left === 0 ? 0 : 1))
}
process.once('SIGTERM', stop)
process.once('SIGINT', stop)
