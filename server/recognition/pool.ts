// Recognition runs in worker threads: decoding a phone photo takes a core for a good part of a second,
// which must not block the event loop (every salesman's requests and push deliveries).
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Piscina } from 'piscina'
import type { RecognisedDocument } from './documents'
import { WORKER_BUILD } from './workerBuild'

export interface RecognitionPool {
  /** The document in the picture, or null; throws RecognitionBusy or RecognitionTimeout instead of waiting long. */
  read(bytes: Buffer): Promise<RecognisedDocument | null>
  close(): Promise<void>
}

const THREADS = 2
const IDLE_MS = 5_000
/** Pictures waiting for a thread; more are turned away at once rather than answered minutes later. */
export const QUEUE_LENGTH = 6
/** A picture still being read after this long ends its thread. */
export const TASK_MS = 15_000

export class RecognitionBusy extends Error {}
export class RecognitionTimeout extends Error {}

/**
 * The worker's code as one plain JavaScript file (packages stay imports): a thread that had to load
 * TypeScript would carry a loader of its own, tens of megabytes for each thread. The built server has it
 * beside itself; run from the sources (tests, scripts), it is compiled once per version under
 * node_modules, so the packages resolve from there.
 */
let workerFile: string | null = null
function compiledWorker(): string {
  if (workerFile) return workerFile
  const beside = join(dirname(fileURLToPath(import.meta.url)), 'recognition-worker.mjs')
  if (existsSync(beside)) return (workerFile = pathToFileURL(beside).href)
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild')
  const dir = fileURLToPath(new URL('../../node_modules/.cache/zr-recognition/', import.meta.url))
  const built = buildSync({
    ...WORKER_BUILD,
    entryPoints: [fileURLToPath(new URL('./worker.ts', import.meta.url))],
    outdir: dir,
    write: false,
  })
  const code = built.outputFiles[0].contents
  // named by its content: servers and test processes of one version share the file, written whole
  const file = `${dir}worker-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`
  if (!existsSync(file)) {
    mkdirSync(dir, { recursive: true })
    writeFileSync(`${file}.${process.pid}`, code)
    renameSync(`${file}.${process.pid}`, file)
  }
  return (workerFile = pathToFileURL(file).href)
}

// One pool per process, shared by its apps (tests build one after the other): a thread takes a while to
// start. It ends IDLE_MS after the last app closed; idle threads never keep the process alive.
let shared: Piscina | null = null
let users = 0
let ending: NodeJS.Timeout | null = null

// The queue is kept here, not in Piscina: a task goes to a thread only when one is free, so its time limit
// counts from the moment it starts to run, and the queue's length is exactly what is waiting.
let running = 0
const waiting: Array<() => void> = []

/** Pictures being read and pictures waiting, in this process. */
export function recognitionQueue(): { running: number; waiting: number } {
  return { running, waiting: waiting.length }
}

async function turn<T>(task: () => Promise<T>): Promise<T> {
  if (running >= THREADS) {
    if (waiting.length >= QUEUE_LENGTH) throw new RecognitionBusy()
    await new Promise<void>((resolve) => waiting.push(resolve))
  } else running++
  try {
    return await task()
  } finally {
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

function pool(): Piscina {
  shared ??= new Piscina({
    filename: compiledWorker(),
    minThreads: 0,
    maxThreads: THREADS,
    idleTimeout: IDLE_MS,
    // a small young generation: a photo's garbage is collected while it is read, not kept until later
    resourceLimits: { maxYoungGenerationSizeMb: 4 },
  })
  return shared
}
export function createRecognitionPool(taskMs = TASK_MS): RecognitionPool {
  users++
  if (ending) clearTimeout(ending)
  ending = null
  let open = true
  return {
    async read(bytes) {
      if (!open) throw new Error('recognition pool closed')
      const copy = new Uint8Array(bytes)
      // handed over, not copied again (the types of this Node lag behind its postMessage)
      const transferList = [copy.buffer] as unknown as NonNullable<Parameters<Piscina['run']>[1]>['transferList']
      return turn(async () => {
        const signal = AbortSignal.timeout(taskMs)
        try {
          return (await pool().run(copy, { transferList, signal })) as RecognisedDocument | null
        } catch (err) {
          // the thread is ended by Piscina, and a fresh one takes the next picture
          if (signal.aborted) throw new RecognitionTimeout()
          // a picture too large for the full decoder ends its thread, not the server: not recognised
          if ((err as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY') return null
          throw err
        }
      })
    },
    async close() {
      if (!open) return
      open = false
      if (--users > 0 || !shared) return
      const last = shared
      ending = setTimeout(() => {
        if (users > 0 || shared !== last) return
        shared = null
        void last.destroy()
      }, IDLE_MS)
      ending.unref()
    },
  }
}
