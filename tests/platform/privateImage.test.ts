/*
 * Fetches pictures through a mocked upload address and checks what `privateImageUrl` makes of the
 * answer. The stored token must travel as a request header, success must give a `blob:` address,
 * and a refusal, a transport failure or an empty input must give an empty string rather than an
 * exception.
 */
import { describe, it, expect } from 'vitest'
import { privateImageUrl } from '@/platform/privateImage'
import { http, HttpResponse, mswServer, BASE } from '../helpers/msw'

describe('owner-only pictures', () => {
  it.each([
    ['the stored token', 'tok-7', 200, true],
    ['no token', '', 200, true],
    ['a refusal', 'tok-7', 404, false],
  ])('fetched with %s: answered %i gives an object address %s', async (_n, token, status, shown) => {
    const seen: (string | null)[] = []
    mswServer.use(
      http.get(`${BASE}/uploads/card.png`, ({ request }) => {
        seen.push(request.headers.get('token'))
        return new HttpResponse(new Uint8Array([137, 80, 78, 71]), { status, headers: { 'content-type': 'image/png' } })
      }),
    )
    // The token is stored as JSON text, quotes included, yet must arrive bare in the header. An
    // empty token stores nothing, so the header is then absent and reads as `null`.
    if (token) localStorage.setItem('token', JSON.stringify(token))
    const url = await privateImageUrl(`${BASE}/uploads/card.png`)
    expect(seen).toEqual([token || null])
    expect(url.startsWith('blob:')).toBe(shown)
    if (!shown) expect(url).toBe('')
    // The token never goes into the address.
    expect(url).not.toContain('tok-7')
  })

  it('gives the empty address for no picture and for a transport failure', async () => {
    mswServer.use(http.get(`${BASE}/uploads/gone.png`, () => HttpResponse.error()))
    expect(await privateImageUrl('')).toBe('')
    expect(await privateImageUrl(`${BASE}/uploads/gone.png`)).toBe('')
  })
})
