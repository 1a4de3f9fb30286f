/*
 * Checks that each kind of request gives up when a reply's body stalls, not only when its headers
 * fail to come. The four callers share one stalled reply and have to end with the same error.
 */
import { describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { mswServer, BASE } from '../helpers/msw'
import { downloadFile, get, postForm, TransportError } from '@/platform/http'
import { uploadFile } from '@/platform/upload'

/** A reply whose headers arrive and whose body never ends. */
function headersOnly(path: string, method: 'post' | 'get') {
  mswServer.use(
    http[method](`${BASE}/${path}`, () => {
      const stalled = new ReadableStream<Uint8Array>({
        start(c) {
          // Sends the start of a JSON text and never closes the stream, so reading the body would
          // wait for ever.
          c.enqueue(new TextEncoder().encode('{"code":'))
        },
      })
      return new HttpResponse(stalled, { status: 200, headers: { 'content-type': 'application/json' } })
    }),
  )
}

describe('the time-out covers the whole reply, body included', () => {
  const cases: [string, () => Promise<unknown>][] = [
    ['form post', () => postForm(`${BASE}/Api/stall`, 'a=1', {}, 150)],
    ['get', () => get(`${BASE}/Api/stall`, {}, 150)],
    ['upload', () => uploadFile({ url: `${BASE}/Api/stall`, file: new File(['x'], 'a.png', { type: 'image/png' }), timeoutMs: 150 })],
    ['download', () => downloadFile(`${BASE}/Api/stall`, 150)],
  ]
  it.each(cases)('%s ends as a time-out when the body stalls after the headers', async (name, run) => {
    headersOnly('Api/stall', name === 'get' || name === 'download' ? 'get' : 'post')
    const started = Date.now()
    // Turns the rejection into a value; a request that succeeds gives null and fails the type
    // check.
    const err = await run().then(
      () => null,
      (e: unknown) => e,
    )
    expect(err).toBeInstanceOf(TransportError)
    expect((err as TransportError).message).toBe('timeout')
    // A loose bound over the 150 ms limit, leaving room for slow machines.
    expect(Date.now() - started).toBeLessThan(3000)
  })
})
