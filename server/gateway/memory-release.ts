// Large replies pass through a gateway as buffers outside the JavaScript heap: each socket read
// is one, and a relay thread's copy another. V8 frees them only when it collects the small
// objects that point at them, and it collects when its heap fills, which streaming barely does:
// each of the main thread and the relay threads would hold some 100 MiB of dead buffers after a
// burst of large replies, and keep them while the gateway is idle. So whoever streams counts
// the bytes it has sent on and collects every few dozen MiB, and once more when streaming stops.
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'

type Collect = () => void

/** Bytes streamed between two collections. */
export const COLLECT_EVERY_BYTES = 64 * 1024 * 1024
/** How long streaming must have stopped before a full collection. */
const QUIET_MS = 1000

let collect: Collect | null | undefined

/** V8's collector, as `--expose-gc` gives it; null where it cannot be had. */
function collector(): Collect | null {
  if (collect === undefined) {
    try {
      const given = (globalThis as { gc?: Collect }).gc
      if (given) collect = given
      else {
        // the flag gives each context made from now on its `gc`; one made for it hands it over
        setFlagsFromString('--expose-gc')
        collect = runInNewContext('gc') as Collect
      }
    } catch {
      collect = null
    }
  }
  return collect
}

/** Counts the streamed bytes of one thread and collects the buffers they leave behind. */
export class StreamedBytes {
  private since = 0
  /** Streams under way. */
  private open = 0
  private quiet: NodeJS.Timeout | undefined
  private owed = false

  /** A stream begins. */
  begin(): void {
    this.open++
    if (this.quiet) clearTimeout(this.quiet)
    this.quiet = undefined
  }

  /** `bytes` more went on: every `COLLECT_EVERY_BYTES`, a full collection frees the buffers only dead objects held. */
  add(bytes: number): void {
    this.since += bytes
    if (this.since < COLLECT_EVERY_BYTES) return
    this.since = 0
    this.owed = true
    collector()?.()
  }

  /** A stream ended: once none has run for a second, what the streams left in the old objects goes too. */
  end(): void {
    if (--this.open > 0 || !this.owed) return
    if (this.quiet) clearTimeout(this.quiet)
    this.quiet = setTimeout(() => {
      this.quiet = undefined
      if (this.open > 0) return
      this.owed = false
      this.since = 0
      collector()?.()
    }, QUIET_MS)
    this.quiet.unref()
  }
}
