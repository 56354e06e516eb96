/**
 * The API under load: the content document and the home list, each against a
 * raw node:http server that sends the very same bytes and headers, at 100
 * connections, in interleaved rounds of one run. Run through `npm run bench`.
 * A bare Fastify server with one route per case, sending the same bytes, runs in
 * the same rounds: what the framework alone costs, as a floor for the app's ratio.
 * The servers run in a process of their own, the load in this one, so the load
 * takes no time from them; each line also gives the servers' CPU time per answer,
 * which a machine that changes speed between rounds moves less than req/s.
 * The app is the server as `npm start` runs it: compiled first (scripts/build-server.mjs), then
 * run from server/dist; API_BENCH_SOURCES=1 runs the TypeScript sources through tsx instead.
 * Where taskset is installed, the two processes are held each to a CPU of its own
 * (the machine's last two): moved between CPUs, the same server's req/s varied
 * by half from round to round.
 *   API_BENCH_SECONDS (default 5) and API_BENCH_ROUNDS (default 3); API_BENCH_WARMUP (default 2):
 *   seconds of load on each server before a case's rounds, not counted (the JIT and the heap settle);
 *   API_BENCH_CASES: a comma-separated part of the case names, to run only those
 */
import { execFileSync, fork, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import Fastify from 'fastify'
import type { buildApp as BuildApp } from '../app.js'
import type { loadConfig as LoadConfig } from '../config.js'

const SECONDS = Number(process.env.API_BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.API_BENCH_ROUNDS ?? 3)
const WARMUP = Number(process.env.API_BENCH_WARMUP ?? 2)
const CONNECTIONS = 100

interface Case {
  name: string
  path: string
  body: Record<string, unknown>
}

const allCases: Case[] = [
  { name: 'content document', path: '/api/client/about', body: { type: 5 } },
  { name: 'home list', path: '/api/home/index', body: { user_lng: 120.155, user_lat: 30.274, page: 1 } },
]
const only = (process.env.API_BENCH_CASES ?? '').split(',').map((s) => s.trim()).filter(Boolean)
const cases = only.length ? allCases.filter((c) => only.some((o) => c.name.includes(o))) : allCases

interface Ports {
  app: number
  raw: number
  bare: number
  /** each case's answer length in bytes */
  lengths: Record<string, number>
}

/** The servers' process: the app, the raw server and bare Fastify, answering `cpu` with its CPU time in µs. */
async function serve() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'api-bench-'))
  // the server as `npm start` runs it, compiled by tsc, unless the bench was asked for the sources
  const here = path.dirname(fileURLToPath(import.meta.url))
  const from = process.env.API_BENCH_SOURCES ? here : path.join(here, '../../dist/http')
  const { buildApp } = (await import(path.join(from, '../app.js'))) as { buildApp: typeof BuildApp }
  const { loadConfig } = (await import(path.join(from, '../config.js'))) as { loadConfig: typeof LoadConfig }
  const config = loadConfig({ DATABASE_URL: path.join(dir, 'bench.db'), DATA_DIR: dir, CONNECTIONS_PER_ADDRESS: '1000' })
  // the default log level, written where nobody reads it
  const app = await buildApp(config, { logStream: fs.createWriteStream('/dev/null') })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const appPort = (app.server.address() as AddressInfo).port

  /** What the app answers for a case: status, headers and body, sent again as they are by the raw server. */
  const recorded = async (c: Case) => {
    const res = await fetch(`http://127.0.0.1:${appPort}${c.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(c.body),
    })
    const body = Buffer.from(await res.arrayBuffer())
    const headers: Record<string, string> = {}
    res.headers.forEach((v, k) => {
      if (!['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-encoding', 'content-length'].includes(k)) headers[k] = v
    })
    return { body, headers }
  }

  const answers = new Map<string, Awaited<ReturnType<typeof recorded>>>()
  for (const c of cases) answers.set(c.path, await recorded(c))
  const raw = http.createServer((req, res) => {
    req.resume()
    req.on('end', () => {
      const a = answers.get(req.url ?? '')
      if (!a) return void res.writeHead(404).end()
      res.writeHead(200, { ...a.headers, 'content-length': a.body.length })
      res.end(a.body)
    })
  })
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve))

  const bare = Fastify()
  for (const [route, a] of answers) bare.post(route, (_req, reply) => reply.headers(a.headers).send(a.body))
  await bare.listen({ port: 0, host: '127.0.0.1' })

  const lengths = Object.fromEntries([...answers].map(([route, a]) => [route, a.body.length]))
  const ports: Ports = { app: appPort, raw: (raw.address() as AddressInfo).port, bare: (bare.server.address() as AddressInfo).port, lengths }
  process.on('message', (m) => {
    if (m === 'cpu') {
      const { user, system } = process.cpuUsage()
      process.send?.({ cpu: user + system })
    } else if (m === 'stop') {
      raw.close()
      void Promise.all([bare.close(), app.close()]).then(() => {
        fs.rmSync(dir, { recursive: true, force: true })
        process.exit(0)
      })
    }
  })
  process.send?.({ ports })
}

function reply<T>(child: ChildProcess, key: string): Promise<T> {
  return new Promise((resolve) => {
    const on = (m: Record<string, unknown>) => {
      if (!(key in m)) return
      child.off('message', on)
      resolve(m[key] as T)
    }
    child.on('message', on)
  })
}

async function measure() {
  const env = { ...process.env, API_BENCH_ROLE: 'servers' }
  const file = fileURLToPath(import.meta.url)
  const execArgv = [...process.execArgv]
  if (!process.env.API_BENCH_SOURCES) {
    execFileSync(process.execPath, [path.join(path.dirname(file), '../../../scripts/build-server.mjs')], { stdio: 'inherit' })
    // the compiled server imports the compiled contract, as `npm start` does
    execArgv.push('--conditions=tolvane-built')
  }
  const cpus = os.cpus().length
  const pinned = cpus >= 2 && spawnSync('taskset', ['-p', String(process.pid)]).status === 0
  let child: ChildProcess
  if (pinned) {
    spawnSync('taskset', ['-a', '-p', '-c', String(cpus - 1), String(process.pid)])
    child = spawn('taskset', ['-c', String(cpus - 2), process.execPath, ...execArgv, file], { env, stdio: ['inherit', 'inherit', 'inherit', 'ipc'] })
  } else child = fork(file, [], { env, execArgv })
  const ports = await reply<Ports>(child, 'ports')
  const cpu = () => {
    const answer = reply<number>(child, 'cpu')
    child.send('cpu')
    return answer
  }

  async function load(port: number, c: Case, duration = SECONDS) {
    const before = await cpu()
    const result = await autocannon({
      url: `http://127.0.0.1:${port}${c.path}`,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(c.body),
      connections: CONNECTIONS,
      duration,
    })
    const used = (await cpu()) - before
    if (result.non2xx || result.errors) throw new Error(`${c.name} on port ${port}: ${result.non2xx} non-2xx, ${result.errors} errors`)
    return { rps: result.requests.average, p99: result.latency.p99, cpu: used / Math.max(1, result.requests.total) }
  }

  console.log(`API (${process.env.API_BENCH_SOURCES ? 'the sources through tsx' : 'the compiled server'}) at ${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s after ${WARMUP} s of warm-up each, app and raw node:http interleaved, the load in a process of its own${pinned ? ', each process on a CPU of its own' : ''} (load ${os.loadavg().map((l) => l.toFixed(2)).join(' ')})`)
  console.log('answer               round   app req/s   raw req/s   ratio   app p99   raw p99  (ms)   bare Fastify req/s   ratio   CPU µs per answer: app   raw  bare')
  const summary: string[] = []
  const median = (v: number[]) => [...v].sort((x, y) => x - y)[Math.floor(v.length / 2)]!
  for (const c of cases) {
    const ratios: number[] = []
    const p99s: number[] = []
    const bareRatios: number[] = []
    const cpus = { app: [] as number[], raw: [] as number[], bare: [] as number[] }
    const servers = [ports.app, ports.raw, ports.bare]
    if (WARMUP > 0) for (const port of servers) await load(port, c, WARMUP)
    for (let round = 1; round <= ROUNDS; round++) {
      // each round starts with another server, so none always meets a warmer machine
      const measured = new Map<number, Awaited<ReturnType<typeof load>>>()
      for (let k = 0; k < servers.length; k++) {
        const port = servers[(round - 1 + k) % servers.length]!
        measured.set(port, await load(port, c))
      }
      const a = measured.get(ports.app)!
      const r = measured.get(ports.raw)!
      const b = measured.get(ports.bare)!
      ratios.push(a.rps / r.rps)
      p99s.push(a.p99 / Math.max(1, r.p99))
      bareRatios.push(b.rps / r.rps)
      cpus.app.push(a.cpu)
      cpus.raw.push(r.cpu)
      cpus.bare.push(b.cpu)
      console.log(
        `${c.name.padEnd(20)} ${String(round).padStart(5)} ${a.rps.toFixed(0).padStart(11)} ${r.rps.toFixed(0).padStart(11)} ${(a.rps / r.rps).toFixed(2).padStart(7)} ${String(a.p99).padStart(9)} ${String(r.p99).padStart(9)} ${b.rps.toFixed(0).padStart(25)} ${(b.rps / r.rps).toFixed(2).padStart(7)} ${a.cpu.toFixed(1).padStart(26)} ${r.cpu.toFixed(1).padStart(5)} ${b.cpu.toFixed(1).padStart(5)}`,
      )
    }
    const cpuLine = `CPU per answer ${median(cpus.app).toFixed(1)} µs against ${median(cpus.raw).toFixed(1)} raw (${(median(cpus.raw) / median(cpus.app)).toFixed(2)}x its answers per CPU second), bare Fastify ${median(cpus.bare).toFixed(1)}`
    summary.push(
      `${c.name}: ${median(ratios).toFixed(2)}x the raw server's req/s, p99 ${median(p99s).toFixed(2)}x (medians); ${ports.lengths[c.path]} bytes; bare Fastify ${median(bareRatios).toFixed(2)}x; ${cpuLine}`,
    )
  }
  for (const line of summary) console.log(line)
  console.log('goals: content document >= 0.9x with p99 <= 1.2x; home list >= 0.4x')
  child.send('stop')
  await new Promise((resolve) => child.once('exit', resolve))
}

if (process.env.API_BENCH_ROLE === 'servers') await serve()
else await measure()
