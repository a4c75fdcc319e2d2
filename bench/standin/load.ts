/**
 * Idle portals, as a separate process: each one a browser that polls its live views every
 * 12 seconds (the app's LIVE_VIEW_POLL_MS) over its own keep-alive connection, starting at a
 * random moment of the first period. Reports every request's latency and the failures.
 */
import { Agent, get } from 'node:http'

interface LoadOrder {
  url: string
  headers: Record<string, string>
  paths: string[]
  portals: number
  seconds: number
  periodMs: number
}

const order = JSON.parse(process.env.LOAD_ORDER ?? '{}') as LoadOrder

function request(agent: Agent, path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sent = get(`${order.url}${path}`, { headers: order.headers, agent, timeout: 10_000 }, (response) => {
      response.resume()
      response.on('end', () => resolve(response.statusCode === 200))
    })
    sent.on('timeout', () => sent.destroy())
    sent.on('error', () => resolve(false))
  })
}

const latencies: number[] = []
let failures = 0
const started = performance.now()
const until = started + order.seconds * 1000

async function portal(): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 })
  let next = started + Math.random() * order.periodMs
  while (next < until) {
    const wait = next - performance.now()
    if (wait > 0) await new Promise((done) => setTimeout(done, wait))
    for (const path of order.paths) {
      const sent = performance.now()
      const ok = await request(agent, path)
      latencies.push(performance.now() - sent)
      if (!ok) failures += 1
    }
    next += order.periodMs
  }
  agent.destroy()
}

await Promise.all(Array.from({ length: order.portals }, () => portal()))
latencies.sort((a, b) => a - b)
const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? 0
process.send?.({ requests: latencies.length, failures, p50: at(0.5), p99: at(0.99) })
process.disconnect?.()
