/** `npm start`: builds the app when needed, starts the stand-in server and prints where it is. */
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { spawnSync } from 'node:child_process'
import { startServer, projectRoot } from './app.ts'
import { DEMO_ACCOUNT } from './demo.ts'

const dist = join(projectRoot, process.env.OUT_DIR || 'dist')
if (!existsSync(join(dist, 'index.html')) || process.argv.includes('--build')) {
  console.log('Building the app ...')
  const r = spawnSync('npx', ['vite', 'build'], { cwd: projectRoot, stdio: 'inherit', env: process.env })
  if (r.status !== 0) process.exit(r.status ?? 1)
}
const port = Number(process.env.PORT || 8080)
// What users write is kept here across restarts; --fresh (or STANDIN_FRESH=1) seeds it anew.
const dataDir = resolve(process.env.STANDIN_DATA_DIR || join(projectRoot, '.standin-data'))
const fresh = process.argv.includes('--fresh') || process.env.STANDIN_FRESH === '1'
const s = await startServer({ port, host: process.env.HOST || '127.0.0.1', distDir: dist, dataDir, fresh })
console.log(`
  Vantori patient app (stand-in server)
  App:      ${s.url}/
  Demo:     ${DEMO_ACCOUNT.email} / ${DEMO_ACCOUNT.password}
  Control:  ${s.url}/__control/  (loopback only)
  Data:     ${s.dataDir}  (npm start -- --fresh starts afresh)
  Stop with Ctrl+C.
`)
const stop = () => void s.close().then(() => process.exit(0))
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
