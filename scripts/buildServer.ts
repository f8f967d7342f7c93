// Compiles the stand-in server and its recognition worker into dist-server/, which `npm start` runs with
// plain node; the schema files and the insurers' logos are copied beside them.
import { build } from 'esbuild'
import { cpSync, rmSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { WORKER_BUILD } from '../server/recognition/workerBuild'

export async function buildServer(out = 'dist-server'): Promise<void> {
  rmSync(out, { recursive: true, force: true })
  await Promise.all([
    build({ ...WORKER_BUILD, entryPoints: ['server/main.ts'], outfile: `${out}/main.mjs`, logLevel: 'warning' }),
    build({
      ...WORKER_BUILD,
      entryPoints: ['server/recognition/worker.ts'],
      outfile: `${out}/recognition-worker.mjs`,
      logLevel: 'warning',
    }),
  ])
  cpSync('server/schema', `${out}/schema`, { recursive: true })
  cpSync('server/static', `${out}/static`, { recursive: true })
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServer()
