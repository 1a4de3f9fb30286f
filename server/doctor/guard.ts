/**
 * Who may reach the doctor's page and its call signalling: a client on this machine,
 * asking for a loopback host name, from no page or a page of that same origin.
 */
import type { IncomingMessage } from 'node:http'

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]', '::1'])

export function isLoopbackAddress(req: IncomingMessage): boolean {
  const a = req.socket.remoteAddress ?? ''
  return a === '::1' || a.startsWith('127.') || a.startsWith('::ffff:127.')
}

/** Why a request to the doctor's side is refused, or null when it may go on. */
export function doctorSideRefusal(req: IncomingMessage): string | null {
  if (!isLoopbackAddress(req)) return 'loopback only'
  const host = String(req.headers.host ?? '')
  let hostname = ''
  try {
    hostname = new URL(`http://${host}`).hostname
  } catch {
    /* refused below */
  }
  if (!LOOPBACK_HOSTS.has(hostname)) return 'loopback host only'
  const origin = req.headers.origin
  if (origin !== undefined && origin !== `http://${host}` && origin !== `https://${host}`) return 'foreign origin'
  const site = req.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return 'foreign origin'
  return null
}
