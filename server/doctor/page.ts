/**
 * The doctor's page (loopback only): a person, or a second browser in a test, plays
 * the doctor's team of a consultation group through the control commands and takes
 * part in its video calls over the signalling relay.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { doctorSideRefusal } from './guard.ts'

export const DOCTOR_PAGE_PATH = '__doctor'
const here = dirname(fileURLToPath(import.meta.url))
let bundle: Promise<string> | null = null

function script(): Promise<string> {
  bundle ??= import('esbuild').then(({ build }) => build({
    entryPoints: [join(here, 'client.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    target: 'es2020',
    platform: 'browser',
    logLevel: 'silent',
  })).then((r) => r.outputFiles[0].text)
  bundle.catch(() => (bundle = null))
  return bundle
}

const HEADERS = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'self'; img-src 'self' data: blob: http: https:; media-src 'self' blob: http:; style-src 'self' 'unsafe-inline'; connect-src 'self' ws: wss:; frame-ancestors 'none'",
  'x-frame-options': 'DENY',
  'x-content-type-options': 'nosniff',
}

/** Answers GET /__doctor (the page) and /__doctor/app.js (its script). */
export async function serveDoctorPage(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  const refusal = doctorSideRefusal(req)
  if (refusal) {
    res.writeHead(403, { 'content-type': 'text/plain', 'x-content-type-options': 'nosniff', 'x-frame-options': 'DENY' })
    res.end(refusal)
    return
  }
  if (path === DOCTOR_PAGE_PATH || path === `${DOCTOR_PAGE_PATH}/`) {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...HEADERS })
    res.end(readFileSync(join(here, 'index.html')))
    return
  }
  if (path === `${DOCTOR_PAGE_PATH}/app.js`) {
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', ...HEADERS })
    res.end(await script())
    return
  }
  res.writeHead(404, { 'content-type': 'text/plain', 'x-content-type-options': 'nosniff' })
  res.end('not found')
}
