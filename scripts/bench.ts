// `npm run bench`: the figures the client and the server are held to, measured side by side in one run
// against the built client served by the real server (its own process), each printed with its budget.
// Then the in-process list benches of scripts/bench/. Needs Chromium, no network; takes a few minutes.
import { execSync } from 'node:child_process'
import { rmSync, writeFileSync } from 'node:fs'
import { cpus, loadavg } from 'node:os'
import type { Browser } from 'playwright-core'
import { launchBrowser } from './bench/browser'
import { lighthouseMedian, type LighthouseFigure } from './bench/lighthouse'
import { measureLoad, sessionRecords } from './bench/load'
import { makePhotos } from './bench/photos'
import { measureBombs } from './bench/pictures'
import { pushToCards } from './bench/push'
import { deliveryAtStoredNotices, soakServer, STORED_NOTICES, stopWithSilentSockets } from './bench/pushGateway'
import { startServer, type RunningServer } from './bench/server'
import { measureSlowConnections } from './bench/slowConnections'
import { buildStorePage, measureStore, removeStorePage } from './bench/store'
import { bytesTransferred, type WireFigure } from './bench/wire'
import { alternate, median, PROFILES, type Run, type Visit } from './bench/feel'
import { startFloor, type Floor } from './bench/floor'
import { coveragePlanInteraction } from './bench/coveragePlan'

const DEMO = { phone: process.env.DEMO_PHONE || '13800000000', password: process.env.DEMO_PASSWORD || 'demo1234' }
const BARE = 'dist/bench-bare.html'
const LOGIN_PATH = '/pages/common/login'
const HOME_PATH = '/pages/tabBar/home/home'

interface Line {
  name: string
  figure: string
  budget: string
  holds: boolean
}

const lines: Line[] = []
const notes: string[] = []
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const ms = (v: number) => `${v.toFixed(v < 10 ? 2 : 0)} ms`
const s = (v: number) => `${(v / 1000).toFixed(2)} s`

function budget(name: string, value: number, limit: number, direction: '≤' | '≥', show: (v: number) => string): void {
  lines.push({
    name,
    figure: show(value),
    budget: `${direction} ${show(limit)}`,
    holds: direction === '≤' ? value <= limit : value >= limit,
  })
}

function wireLines(label: string, w: WireFigure, limit: number, expectedPath: string, only?: 'js+css'): void {
  const where = w.path === expectedPath ? '' : ` (ended on ${w.path})`
  if (only)
    budget(
      `${label}: transferred JS + CSS (with wasm and fonts ${kb(w.budgeted)})${where}`,
      w.bytes.js + w.bytes.css,
      limit * 1024,
      '≤',
      kb,
    )
  else budget(`${label}: transferred JS + CSS + wasm + fonts${where}`, w.budgeted, limit * 1024, '≤', kb)
  notes.push(
    `${label}: js ${kb(w.bytes.js)}, css ${kb(w.bytes.css)}, wasm ${kb(w.bytes.wasm)}, fonts ${kb(w.bytes.font)}, other ${kb(w.bytes.other)}; ` +
      `Accept-Encoding "${w.acceptEncoding}"; largest: ${w.largest.map((f) => `${f.url} ${kb(f.bytes)}`).join(', ')}`,
  )
}

function lighthouseLines(
  label: string,
  f: LighthouseFigure,
  bare: LighthouseFigure,
  limits: { performance: number; lcpMs: number; accessibility: number },
  expectedPath: string,
): void {
  const where = f.finalPath === expectedPath ? '' : ` (ended on ${f.finalPath})`
  budget(`${label}: Lighthouse performance${where}`, f.performance, limits.performance, '≥', String)
  budget(`${label}: LCP (${(f.lcpMs / bare.lcpMs).toFixed(1)}× the bare page)`, f.lcpMs, limits.lcpMs, '≤', s)
  budget(`${label}: Lighthouse accessibility`, f.accessibility, limits.accessibility, '≥', String)
  if (f.accessibilityFails.length) notes.push(`${label}: accessibility audits failed: ${f.accessibilityFails.join(', ')}`)
}

/** Runs of each figure; `BENCH_RUNS` may ask for more (the budgets are read on at least 9). */
const RUNS = Math.max(9, Number(process.env.BENCH_RUNS) || 9)
const PHONE_INPUT = 'input[type=tel]'
const PLATE_INPUT = 'input[placeholder="请输入车牌号"]'
const LOGIN_TAP = { button: '登 录', toast: '请仔细阅读隐私政策并同意' }

const ratio = (v: number) => `${v.toFixed(2)}×`
const medianOf = (runs: Run[], pick: (r: Run) => number | undefined) => median(runs.map(pick).filter((v): v is number => v !== undefined))

/** Layout shifts after the input showed: the app taking the drawn page over moves nothing. */
function moved(label: string, runs: Run[]): void {
  const worst = Math.max(...runs.map((r) => r.moved ?? 0))
  lines.push({
    name: `${label}: layout shift once the input showed (worst run)`,
    figure: worst.toFixed(3),
    budget: '0',
    holds: worst === 0,
  })
  const movers = runs.flatMap((r) => r.movers ?? [])
  if (movers.length) notes.push(`${label}: what moved: ${movers.join('; ')}`)
}

/** Typing and the first tap as a salesman feels them, beside the plain-HTML floor, on both networks. */
async function feel(browser: Browser, base: string, session: () => Promise<Record<string, unknown>>, floor: Floor): Promise<void> {
  const kept = (runs: Run[]) => `${runs.filter((r) => r.kept).length}/${runs.filter((r) => r.kept !== undefined).length}`
  for (const profile of [PROFILES.P1, PROFILES.P2]) {
    const p = profile.name
    for (const repeat of [false, true]) {
      const label = `login ${repeat ? 'repeat' : 'cold'}, ${p}`
      console.log(`  ${label}…`)
      const client: Visit = { url: base, input: PHONE_INPUT, repeat, tap: p === 'P1' && !repeat ? LOGIN_TAP : undefined }
      const plain: Visit = { url: floor.base, input: PHONE_INPUT, repeat, tap: client.tap }
      const [ours, theirs] = await alternate(browser, profile, [client, plain], RUNS)
      const typed = medianOf(ours, (r) => r.typedMs)
      const floorTyped = medianOf(theirs, (r) => r.typedMs)
      const limit = repeat ? 1.5 : p === 'P1' ? 1.5 : 2
      budget(`${label}: typing, to the floor (${ms(typed)} / ${ms(floorTyped)})`, typed / floorTyped, limit, '≤', ratio)
      if (repeat) budget(`${label}: typing`, typed, 400, '≤', ms)
      if (client.tap) {
        const tap = medianOf(ours, (r) => r.tapMs)
        const floorTap = medianOf(theirs, (r) => r.tapMs)
        budget(`${label}: first tap of "登 录" answered, to the floor (${ms(tap)} / ${ms(floorTap)})`, tap / floorTap, 2, '≤', ratio)
      }
      if (p === 'P1' && !repeat)
        budget(
          `${label}: bytes received by the first frame, which shows the phone input`,
          medianOf(ours, (r) => r.bytesBeforeInput),
          12 * 1024,
          '≤',
          kb,
        )
      if (p === 'P1') {
        lines.push({
          name: `${label}: the typed digit kept once the app has started`,
          figure: kept(ours),
          budget: 'every run',
          holds: ours.every((r) => r.kept),
        })
        moved(label, ours)
      }
      notes.push(
        `${label}: typing ${ours.map((r) => r.typedMs.toFixed(0)).join(', ')} ms; floor ${theirs.map((r) => r.typedMs.toFixed(0)).join(', ')} ms; ` +
          `the input on screen at ${ms(medianOf(ours, (r) => r.seenMs))} (floor ${ms(medianOf(theirs, (r) => r.seenMs))})`,
      )
    }
    for (const repeat of [false, true]) {
      const label = `home tab with a session ${repeat ? 'repeat' : 'cold'}, ${p}`
      console.log(`  ${label}…`)
      const runs: Run[] = []
      for (let i = 0; i < RUNS; i++) {
        const [[r]] = await alternate(browser, profile, [{ url: base, input: PLATE_INPUT, repeat, session: await session() }], 1)
        runs.push(r)
      }
      const typed = medianOf(runs, (r) => r.typedMs)
      if (repeat) budget(`${label}: plate typing`, typed, 400, '≤', ms)
      else budget(`${label}: plate typing`, typed, p === 'P1' ? 800 : 5000, '≤', p === 'P1' ? ms : s)
      if (p === 'P1') {
        lines.push({
          name: `${label}: the typed plate kept once the app has started`,
          figure: kept(runs),
          budget: 'every run',
          holds: runs.every((r) => r.kept),
        })
        moved(label, runs)
        notes.push(`${label}: the province shows at ${ms(medianOf(runs, (r) => r.provinceMs))} (median)`)
      }
      notes.push(
        `${label}: plate typing ${runs.map((r) => r.typedMs.toFixed(0)).join(', ')} ms; the input on screen at ${ms(medianOf(runs, (r) => r.seenMs))}`,
      )
    }
  }
  notes.push(`The floor page: ${kb(floor.pageBytes)} brotli`)
}

async function main(): Promise<void> {
  const only = process.argv[2]
  console.log('Building the client…')
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
  // the server as npm start runs it, from dist-server/
  execSync('npm run build:server --silent', { stdio: 'inherit' })
  // a page with nothing but text, served the same way as the client: what the network alone costs
  writeFileSync(
    BARE,
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<title>报价</title></head><body><h1>车险报价</h1><p>查询车辆信息后发起报价申请。</p></body></html>',
  )
  await buildStorePage()
  // every login of the bench comes from one address: the limit per address would stop them after 20
  const server = await startServer({ QUOTE_DELAY_MS: '3000', LIMIT_PER_ADDRESS: '1000000' })
  const browser = await launchBrowser()
  const floor = await startFloor()
  // a session of its own for each browser figure: the client renews the token it starts with
  const session = () => sessionRecords(server.base, DEMO.phone, DEMO.password)
  try {
    console.log(`What a salesman feels (4× CPU, 375 px, ${RUNS} runs each, alternating with the plain-HTML floor)…`)
    const load = () =>
      loadavg()
        .map((v) => v.toFixed(1))
        .join(' / ')
    const before = load()
    await feel(browser, server.base, session, floor)
    console.log('  coverage plan taps…')
    const plan = await coveragePlanInteraction(browser, server.base, await session())
    budget(
      `Coverage plan: worst interaction at 4× CPU (median ${ms(plan.medianMs)}, samples ${plan.samples.map((v) => v.toFixed(0)).join(', ')} ms)`,
      plan.worstMs,
      100,
      '≤',
      ms,
    )
    notes.push(
      `Coverage plan: ${plan.samples.length} interactions reported for ${plan.taps} taps (none under 16 ms is reported); the slowest "${plan.worstTap}"`,
    )
    console.log('  push notice to quote cards…')
    const push = await pushToCards(browser, server.base, await session())
    budget(
      `Push notice → quote cards painted at 4× CPU (samples ${push.samples.map((v) => v.toFixed(0)).join(', ')} ms)`,
      push.paintMs,
      50,
      '≤',
      ms,
    )
    budget('Longest task while the quotes arrive', push.longestTaskMs, 50, '≤', ms)
    notes.push(`Machine load (1 / 5 / 15 min) at the start of those figures ${before}, at their end ${load()}, on ${cpus().length} CPUs`)
    if (only !== 'feel') await theRest(browser, server, session)
  } finally {
    await browser.close()
    await floor.stop()
    await server.stop()
    rmSync(BARE, { force: true })
    removeStorePage()
  }

  const width = Math.max(...lines.map((l) => l.name.length))
  console.log('\nBudgets')
  for (const l of lines) console.log(`  ${l.name.padEnd(width)}  ${l.figure.padStart(10)}  (${l.budget})  ${l.holds ? 'holds' : 'FAILS'}`)
  console.log('\nAlso measured')
  for (const n of notes) console.log(`  ${n}`)
  const failing = lines.filter((l) => !l.holds).length
  console.log(failing ? `\n${failing} of ${lines.length} budgets fail.` : `\nAll ${lines.length} budgets hold.`)

  if (only !== 'feel')
    for (const file of ['orders.ts', 'serverLists.ts']) {
      console.log(`\n== scripts/bench/${file}`)
      execSync(`npx tsx scripts/bench/${file}`, { stdio: 'inherit' })
    }
  if (failing) process.exitCode = 1
}

async function theRest(browser: Browser, server: RunningServer, session: () => Promise<Record<string, unknown>>): Promise<void> {
  {
    console.log('Drawing 12-megapixel photos…')
    const photos = makePhotos()
    console.log('Server hot paths…')
    const load = await measureLoad(server, DEMO, photos)
    budget('Server memory after 20 recognitions of 12-megapixel photos', load.rssAfterRecognitionsMb, 300, '≤', (v) => `${v.toFixed(0)} MB`)
    notes.push(`Server memory at start ${load.rssStartMb.toFixed(0)} MB; one recognition takes ${ms(load.recognitionMedianMs)} (median)`)
    budget('Logins per second', load.loginsPerSecond, 100, '≥', (v) => v.toFixed(0))
    if (load.loginRefusals.length) notes.push(`Logins refused during the count: ${load.loginRefusals.join(' / ')}`)
    budget(
      `Enquiry-history list (flag 1, ${load.listRows} rows) p99 while 3 logins and a recognition run (alone ${ms(load.listP99AloneMs)}, loaded ${ms(load.listP99LoadedMs)})`,
      load.listP99LoadedMs / load.listP99AloneMs,
      3,
      '≤',
      (v) => `${v.toFixed(1)}×`,
    )
    notes.push(`During the loaded list: ${load.loginsDuringLoad} logins and ${load.recognitionsDuringLoad} recognitions answered`)

    console.log('Decoder bombs…')
    const bombs = await measureBombs(DEMO, photos.licence)
    budget(`A real recognition behind 4 decoder bombs (${bombs.realAnswer})`, bombs.realMs, 10_000, '≤', s)
    budget('Server memory with 4 decoder bombs queued (peak)', bombs.peakRssMb, 500, '≤', (v) => `${v.toFixed(0)} MB`)
    notes.push(
      `Decoder bombs (server at ${bombs.startRssMb.toFixed(0)} MB before): ${bombs.bombs.map((b) => `${b.name} ${ms(b.ms)} "${b.msg}"`).join('; ')}`,
    )

    console.log('Bytes on the wire…')
    wireLines('Login page', await bytesTransferred(browser, server.base), 75, LOGIN_PATH, 'js+css')
    wireLines('Home tab with a session, cold', await bytesTransferred(browser, server.base, await session()), 150, HOME_PATH)

    console.log('Lighthouse (mobile preset, median of 3)…')
    const bare = await lighthouseMedian(server.base + 'bench-bare.html')
    notes.push(`Bare page: Lighthouse performance ${bare.performance}, LCP ${s(bare.lcpMs)}`)
    lighthouseLines(
      'Login page',
      await lighthouseMedian(server.base),
      bare,
      { performance: 98, lcpMs: 1500, accessibility: 95 },
      LOGIN_PATH,
    )
    lighthouseLines(
      'Home tab with a session',
      await lighthouseMedian(server.base, { session }),
      bare,
      // The tab bar's texts are drawn in the pinned "#B5B6BB" and "#4872FA", below the contrast the audit asks
      // for: its color-contrast audit fails for them, and 95 is what the page reaches with it failing.
      { performance: 95, lcpMs: 2000, accessibility: 95 },
      HOME_PATH,
    )

    console.log('Message store in the browser…')
    const store = await measureStore(browser, server.base)
    budget('Message store, 10,000 notices: unread count', store.countMs, 20, '≤', ms)
    budget('Message store, 10,000 notices: a page of 8', store.pageMs, 20, '≤', ms)
    lines.push({
      name: 'Message store: records written to store one notice',
      figure: `${store.writesPerNotice} (${kb(store.bytesPerNotice)})`,
      budget: '1 record, of the notice alone',
      holds: store.writesPerNotice === 1 && store.bytesPerNotice < 4096,
    })
    notes.push(`Message store: 10,000 notices stored in ${s(store.fillMs)}`)
  }

  console.log('Push gateway: delivery with 100,000 stored notices, a stop with silent sockets…')
  const delivery = await deliveryAtStoredNotices()
  budget(
    `Push delivery per notice with ${delivery.notices.toLocaleString('en')} notices stored (p99 ${ms(delivery.p99Ms)}, to arrival ${ms(delivery.arrivalMs)})`,
    delivery.meanMs,
    1,
    '≤',
    ms,
  )
  notes.push(`Push delivery: the first ${STORED_NOTICES.toLocaleString('en')} notices stored, then each new one queued and sent alone`)
  const stop = await stopWithSilentSockets(10)
  budget(`SIGTERM to exit with ${stop.sockets} silent push sockets`, stop.ms, 5000, '≤', s)

  const minutes = Number(process.env.SOAK_MINUTES || 10)
  console.log(`Soak: 100 salesmen with push for ${minutes} minutes…`)
  const soaked = await soakServer(100, minutes)
  const [first, last] = [soaked.windowP99Ms[0], soaked.windowP99Ms.at(-1)!]
  budget(
    `Soak, ${soaked.salesmen} salesmen × ${soaked.minutes} min: last minute's p99 over the first's (${ms(first)} → ${ms(last)})`,
    last / first,
    1.5,
    '≤',
    (v) => `${v.toFixed(2)}×`,
  )
  lines.push({
    name: `Soak: quote notices lost / duplicated of ${soaked.enquiries.toLocaleString('en')} enquiries`,
    figure: `${soaked.lost} / ${soaked.duplicated}`,
    budget: '0 / 0',
    holds: soaked.lost === 0 && soaked.duplicated === 0,
  })
  const refused = Object.entries(soaked.errors)
  notes.push(
    `Soak: ${soaked.requests.toLocaleString('en')} requests, p99 per minute ${soaked.windowP99Ms.map((v) => v.toFixed(0)).join(', ')} ms; ` +
      (refused.length ? `refused or failed: ${refused.map(([m, n]) => `${m} ×${n}`).join(', ')}` : 'none refused or failed'),
  )

  console.log('Slow connections…')
  const slow = await measureSlowConnections()
  budget(
    `A visitor answered while 20,000 slow connections from 80 addresses are tried (answers ${slow.answersMs.map((v) => v.toFixed(0)).join(', ')} ms)`,
    slow.worstMs,
    1000,
    '≤',
    ms,
  )
  notes.push(
    `Slow connections: ${slow.attackOpen} held open by the attack when the visitor asked, ${slow.attackRefused} answered before their headers were in` +
      (slow.failures.length ? `; visitor failures: ${slow.failures.join(' / ')}` : ''),
  )
}

await main()
