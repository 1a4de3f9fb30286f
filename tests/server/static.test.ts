/*
 * Starts real servers and checks over plain HTTP which encoding, validators, cache rules and
 * security headers come back. One group runs against a small build written to a temporary folder,
 * another against a server started without one, and the remaining two check the encoding choice
 * and the policy text without sending a request. One helper fetches the raw bytes and another
 * undoes their compression, so tests can compare both sizes and texts. The tests of the built app
 * share one server and one folder, so a file written or changed by one test stays that way for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import http from 'node:http'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync, utimesSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { startServer, CSP, type StandIn } from '../../server/app'
import { pickEncoding } from '../../server/static'
import { mswServer } from '../helpers/msw'

interface Got {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/**
 * Node's http client neither adds Accept-Encoding nor decompresses, so the body holds the bytes as
 * sent and a call without headers asks for no encoding. An error status still resolves; an error
 * on the request rejects.
 */
function get(s: StandIn, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Got> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${s.url}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Chooses the decompressor by the reply's own header, so a body labelled with the wrong encoding
 * makes zlib throw or the text comparison fail.
 */
const decode = (g: Got): string =>
  (g.headers['content-encoding'] === 'br' ? brotliDecompressSync(g.body) : g.headers['content-encoding'] === 'gzip' ? gunzipSync(g.body) : g.body).toString('utf8')

describe('choosing the encoding from Accept-Encoding', () => {
  // With equal weights br wins although gzip is listed first. A weight of 0 rules a coding out:
  // "br;q=0, gzip" leaves gzip, and "*;q=0, gzip;q=0" leaves only identity. Coding names and the q
  // parameter are read without regard to case.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip;q=0', 'identity'],
    ['identity', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
  ])('%j → %s', (accept, enc) => {
    expect(pickEncoding(accept)).toBe(enc)
  })
})

describe('serving the built app', () => {
  let s: StandIn
  let dist: string
  // The 200 similar rows come to about 5,400 characters, long enough to be compressed and
  // repetitive enough to shrink well below the quarter demanded further down.
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: `row ${i}` })))}\n`
  const page = `<!doctype html><html><head><title>app</title></head><body>${'<div id="app"></div>'.repeat(40)}</body></html>`

  beforeAll(async () => {
    // While msw listens it intercepts Node's http client. Closing it lets these requests reach the
    // server started below.
    mswServer.close()
    dist = mkdtempSync(join(tmpdir(), 'static-'))
    mkdirSync(join(dist, 'assets'))
    writeFileSync(join(dist, 'index.html'), page)
    writeFileSync(join(dist, 'assets', 'index-AbC123.js'), script)
    // At 12 bytes this file is the case that has to go out uncompressed even to a client that
    // accepts br.
    writeFileSync(join(dist, 'assets', 'tiny-Zz9.css'), 'a{color:red}')
    s = await startServer({ distDir: dist, quiet: true })
  })
  afterAll(async () => {
    // The server closes before its folder is removed, so nothing is still being served from it.
    await s.close()
    rmSync(dist, { recursive: true, force: true })
  })

  it('sends brotli or gzip as the browser asks, the same text either way, and small files as they are', async () => {
    const br = await get(s, '/assets/index-AbC123.js', { 'accept-encoding': 'gzip, deflate, br' })
    const gz = await get(s, '/assets/index-AbC123.js', { 'accept-encoding': 'gzip' })
    const plain = await get(s, '/assets/index-AbC123.js')
    expect([br.headers['content-encoding'], gz.headers['content-encoding'], plain.headers['content-encoding']]).toEqual(['br', 'gzip', undefined])
    for (const g of [br, gz, plain]) {
      expect(decode(g)).toBe(script)
      // Vary is expected on the uncompressed reply too, because a shared cache needs it to keep
      // the forms apart whichever one it stored first.
      expect(g.headers.vary).toBe('Accept-Encoding')
      // Content-Length has to count the encoded bytes, not the length of the original text.
      expect(Number(g.headers['content-length'])).toBe(g.body.length)
    }
    expect(br.body.length).toBeLessThan(script.length / 4)
    const tiny = await get(s, '/assets/tiny-Zz9.css', { 'accept-encoding': 'br' })
    expect(tiny.headers['content-encoding']).toBeUndefined()
    expect(tiny.body.toString()).toBe('a{color:red}')
  })

  it('prefers the twin the build wrote over compressing again', async () => {
    // A twin that differs from what compressing here would give shows which one went out.
    writeFileSync(join(dist, 'assets', 'twin-Q1.js'), script)
    // Only the twin carries the extra last line. Its presence after unzipping proves that the .gz
    // file was sent and the script was not compressed anew.
    writeFileSync(join(dist, 'assets', 'twin-Q1.js.gz'), gzipSync(`${script}// from the build\n`))
    const g = await get(s, '/assets/twin-Q1.js', { 'accept-encoding': 'gzip' })
    expect(decode(g)).toContain('// from the build')
  })

  it('caches hashed assets for good and revalidates the page, answering 304 to a matching validator', async () => {
    const asset = await get(s, '/assets/index-AbC123.js')
    // The age is 365 days of 86,400 seconds. It suits names that carry a hash, while the page
    // keeps its name across builds and so must be revalidated.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    const doc = await get(s, '/', { 'accept-encoding': 'gzip' })
    expect(doc.status).toBe(200)
    expect(doc.headers['cache-control']).toBe('no-cache')
    const { etag, 'last-modified': lastModified } = doc.headers
    expect(etag).toBeTruthy()
    expect(lastModified).toBeTruthy()

    // The tag was obtained with gzip and is offered here without Accept-Encoding, so one tag has
    // to stand for both forms of the page.
    const byTag = await get(s, '/', { 'if-none-match': etag! })
    expect(byTag.status).toBe(304)
    expect(byTag.body.length).toBe(0)
    expect(byTag.headers.etag).toBe(etag)
    expect((await get(s, '/', { 'if-modified-since': lastModified! })).status).toBe(304)
    // A tag that does not match wins over a date that does.
    expect((await get(s, '/', { 'if-none-match': '"other"', 'if-modified-since': lastModified! })).status).toBe(200)
  })

  it('gives a changed file a new validator and its new text, compressed afresh', async () => {
    const before = await get(s, '/index.html', { 'accept-encoding': 'br' })
    const changed = page.replace('app</title>', 'app 2</title>')
    writeFileSync(join(dist, 'index.html'), changed)
    // Moves the modification time five seconds ahead, so it differs from the first write however
    // quickly the test runs.
    const later = new Date(Date.now() + 5000)
    utimesSync(join(dist, 'index.html'), later, later)
    // Sending the old tag shows that it no longer earns a 304, and decoding the body shows that no
    // earlier compressed copy was reused.
    const again = await get(s, '/index.html', { 'accept-encoding': 'br', 'if-none-match': before.headers.etag! })
    expect(again.status).toBe(200)
    expect(again.headers.etag).not.toBe(before.headers.etag)
    expect(decode(again)).toBe(changed)
  })

  it('puts the policy on the page only, and answers HEAD with headers alone', async () => {
    // The part after "#" is not sent by an HTTP client, so the server sees a request for "/".
    const doc = await get(s, '/#/pages/home/home/index')
    expect(doc.headers['content-security-policy']).toBe(CSP)
    const asset = await get(s, '/assets/index-AbC123.js')
    expect(asset.headers['content-security-policy']).toBeUndefined()
    expect(asset.headers['x-content-type-options']).toBe('nosniff')
    const head = await get(s, '/assets/index-AbC123.js', { 'accept-encoding': 'gzip' }, 'HEAD')
    expect(head.status).toBe(200)
    expect(head.body.length).toBe(0)
    // HEAD still announces a length, although no body follows.
    expect(Number(head.headers['content-length'])).toBeGreaterThan(0)
  })

  it('serves pictures with validators, and nothing outside its folders', async () => {
    const pic = await get(s, '/image/app-logo.svg')
    expect(pic.status).toBe(200)
    expect(pic.headers['cache-control']).toBe('no-cache')
    expect(pic.headers.etag).toBeTruthy()
    expect((await get(s, '/image/app-logo.svg', { 'if-none-match': pic.headers.etag! })).status).toBe(304)
    // The slashes are encoded because URL parsing would resolve plain "../" segments before
    // sending, and the server would then not see the climb out of the folder.
    expect((await get(s, '/image/..%2f..%2fpackage.json')).status).toBe(404)
    expect((await get(s, '/assets/missing-1.js')).status).toBe(404)
  })
})

describe('the server’s replies', () => {
  let s: StandIn
  beforeAll(async () => {
    mswServer.close()
    s = await startServer({ quiet: true })
  })
  afterAll(() => s.close())

  it('go compressed as the client asks when they are long, the same JSON either way, and short ones as they are', async () => {
    // The empty entry sends no Accept-Encoding at all. Promise.all keeps the order of the list, so
    // the three names match their requests even if replies arrive out of turn.
    const [br, gz, plain] = await Promise.all(['br', 'gzip', ''].map((enc) => get(s, '/Api/getDoctor?curr=1&pageNum=10', enc ? { 'accept-encoding': enc } : {}, 'POST')))
    expect([br, gz, plain].map((g) => g.headers['content-encoding'])).toEqual(['br', 'gzip', undefined])
    const text = decode(plain)
    expect(JSON.parse(text).data.length).toBeGreaterThan(0)
    for (const g of [br, gz]) {
      expect(decode(g)).toBe(text)
      expect(g.headers.vary).toBe('Accept-Encoding')
      expect(g.body.length).toBeLessThan(text.length / 2)
    }
    const short = await get(s, '/Api/public/getCommonProblemInfo', { 'accept-encoding': 'br' }, 'POST')
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(() => JSON.parse(short.body.toString('utf8'))).not.toThrow()
  })
})

describe('the policy', () => {
  it('stays strict: no inline or evaluated script, no plugins, no foreign base', () => {
    // Turns each directive into a key with its list of sources: "base-uri 'none'" becomes the key
    // base-uri with one entry.
    const rules = Object.fromEntries(CSP.split(';').map((r) => r.trim().split(/\s+/)).map(([k, ...v]) => [k, v]))
    expect(rules['default-src']).toEqual(["'self'"])
    // Without a script-src of its own, script falls back to default-src, which allows only the
    // page's own origin. Adding script-src would replace that fallback, so this check would need
    // rethinking.
    expect(rules['script-src']).toBeUndefined()
    // The pattern stops at ";", so unsafe-inline in another directive, such as one for styles,
    // does not fail the test.
    expect(CSP).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/)
    expect(rules['object-src']).toEqual(["'none'"])
    expect(rules['base-uri']).toEqual(["'none'"])
    expect(rules['frame-ancestors']).toEqual(["'none'"])
    // The title-bar icon fonts are inlined in the style sheet.
    expect(rules['font-src']).toEqual(["'self'", 'data:'])
  })
})
