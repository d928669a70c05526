import { randomBytes } from 'node:crypto'
import { pino, type DestinationStream, type Logger } from 'pino'
import pretty from 'pino-pretty'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { FailureKind } from './upstream'
import type { LogLevel } from './settings'

/** What a relayed request reached. */
export type UpstreamKind = 'login' | 'erp' | 'tracking' | 'picture' | 'none'
/** How a relayed request ended, as the metrics count it. */
export type Outcome = 'ok' | 'refused' | 'busy' | 'timeout' | 'upstream_error'

/** The outcome a relay answer's kind counts as. */
export function outcomeOf(kind: FailureKind | 'ok'): Outcome {
  switch (kind) {
    case 'ok':
      return 'ok'
    case 'not-allowed':
    case 'bad-request':
      return 'refused'
    case 'busy':
      return 'busy'
    case 'timeout':
      return 'timeout'
    default:
      // network, a reply too large or unreadable
      return 'upstream_error'
  }
}

/** One relayed request, as its log line and the metrics take it: never a value, a query or a cookie. */
export interface RelayEntry {
  /** The request's id in the log. */
  req: string
  /** A short hash of the app instance (its store key's start), when it is signed in. */
  instance: string | undefined
  upstream: UpstreamKind
  method: string
  /** The target; only its origin and path are logged. */
  target: URL | undefined
  status: number | undefined
  kind: FailureKind | 'ok'
  /** Bytes of the answer sent to the browser (compressed), or of the reply streamed. */
  bytes: number
  /** Milliseconds from the request to its answer, and of them the upstream exchanges'. */
  ms: number
  upstreamMs: number
}

/** What the metrics read when they are scraped. */
export interface MetricSources {
  inFlightBytes(): number
  instances(): Promise<number>
}

const LATENCY_BUCKETS = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30]
/** A store of many instances (Redis) is counted at most this often. */
const INSTANCE_COUNT_EVERY_MS = 15_000

/**
 * The gateway's JSON log (pino) and its Prometheus metrics (prom-client, in a registry of
 * its own, so that several gateways in one process keep theirs apart).
 */
export class Telemetry {
  readonly logger: Logger
  readonly metrics = new Registry()
  private readonly requests: Counter<'outcome' | 'upstream'>
  private readonly added: Histogram<'upstream'>
  private readonly upstreamTime: Histogram<'upstream'>
  private readonly signIns: Counter
  private readonly signOuts: Counter
  private readonly trackingQueries: Counter<'outcome'>
  private nextId = 0
  private readonly idPrefix = randomBytes(3).toString('hex')

  /**
   * @param sink - receives each JSON line (tests, an embedding program); by default the lines go to
   *   stdout, in a readable form when stdout is a terminal
   */
  constructor(level: LogLevel, sink: ((line: string) => void) | undefined, sources: MetricSources) {
    this.logger = pino({ level, base: { pid: process.pid }, timestamp: pino.stdTimeFunctions.isoTime }, destinationOf(sink))
    const registers = [this.metrics]
    collectDefaultMetrics({ register: this.metrics })
    this.requests = new Counter({
      name: 'velora_relay_requests_total',
      help: 'Relayed requests by outcome and by what they reached',
      labelNames: ['outcome', 'upstream'],
      registers,
    })
    this.added = new Histogram({
      name: 'velora_relay_added_seconds',
      help: 'Time the gateway adds to a relayed request: the whole answer less the upstream exchanges',
      labelNames: ['upstream'],
      buckets: LATENCY_BUCKETS,
      registers,
    })
    this.upstreamTime = new Histogram({
      name: 'velora_upstream_seconds',
      help: 'Time of the upstream exchanges of a relayed request',
      labelNames: ['upstream'],
      buckets: LATENCY_BUCKETS,
      registers,
    })
    this.signIns = new Counter({ name: 'velora_sign_ins_total', help: 'Successful sign-ins through the relay', registers })
    this.signOuts = new Counter({
      name: 'velora_sign_outs_total',
      help: 'Sign-outs through the relay, each ending its instance',
      registers,
    })
    this.trackingQueries = new Counter({
      name: 'velora_tracking_queries_total',
      help: 'Express-tracking queries: signed and sent, or refused',
      labelNames: ['outcome'],
      registers,
    })
    new Gauge({
      name: 'velora_relay_in_flight_bytes',
      help: 'Bytes of replies the relay holds now',
      registers,
      collect() {
        this.set(sources.inFlightBytes())
      },
    })
    let counted = { at: -Infinity, n: 0 }
    new Gauge({
      name: 'velora_instances',
      help: 'Signed-in app instances in the store',
      registers,
      async collect() {
        if (Date.now() - counted.at >= INSTANCE_COUNT_EVERY_MS) counted = { at: Date.now(), n: await sources.instances() }
        this.set(counted.n)
      },
    })
  }

  /** An id for a request's log line: the browser's `x-request-id` when it is a plain token. */
  requestId(given: string | string[] | undefined): string {
    if (typeof given === 'string' && /^[\w.:-]{1,64}$/.test(given)) return given
    return `${this.idPrefix}-${(this.nextId++).toString(36)}`
  }

  relay(entry: RelayEntry): void {
    const outcome = outcomeOf(entry.kind)
    this.requests.inc({ outcome, upstream: entry.upstream })
    this.added.observe({ upstream: entry.upstream }, Math.max(0, entry.ms - entry.upstreamMs) / 1000)
    if (entry.upstreamMs > 0) this.upstreamTime.observe({ upstream: entry.upstream }, entry.upstreamMs / 1000)
    if (entry.upstream === 'tracking')
      this.trackingQueries.inc({ outcome: outcome === 'refused' || outcome === 'busy' ? 'refused' : 'sent' })
    const { target } = entry
    this.logger.info(
      {
        req: entry.req,
        instance: entry.instance,
        upstream: entry.upstream,
        method: entry.method,
        origin: target?.origin,
        path: target?.pathname.replace(/;.*$/, ''),
        status: entry.status,
        outcome: entry.kind,
        bytes: entry.bytes,
        ms: round(entry.ms),
        upstreamMs: round(entry.upstreamMs),
      },
      entry.upstream === 'picture' ? 'image' : 'relay',
    )
  }

  signedIn(): void {
    this.signIns.inc()
  }

  signedOut(): void {
    this.signOuts.inc()
  }

  /** Writes out what the log still holds (before the process exits). */
  flush(): void {
    this.logger.flush()
  }
}

function round(ms: number): number {
  return Math.round(ms * 10) / 10
}

function destinationOf(sink: ((line: string) => void) | undefined): DestinationStream {
  if (sink) return { write: (line: string) => sink(line.endsWith('\n') ? line.slice(0, -1) : line) }
  if (process.stdout.isTTY) return pretty({ colorize: true, singleLine: true, translateTime: 'SYS:HH:MM:ss.l', ignore: 'pid,hostname' })
  return pino.destination({ dest: 1, sync: false })
}
