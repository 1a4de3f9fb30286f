import { fieldsByPath, unknownFields } from '@/wire/operationFields'
import { BASE } from './msw'

const contract = fieldsByPath()

/**
 * "path: field, ..." for a POST to an operation's path that names fields the operation
 * does not send (text fields of a form or multipart body; files are not fields); null otherwise.
 */
export async function unknownFieldsOf(request: Request, base = `${BASE}/`): Promise<string | null> {
  if (request.method !== 'POST' || !request.url.startsWith(base)) return null
  const path = request.url.slice(base.length).split(/[?#]/)[0]!
  if (!contract.has(path)) return null
  const copy = request.clone()
  const multipart = (request.headers.get('content-type') ?? '').startsWith('multipart/')
  const names = multipart
    ? [...(await copy.formData()).entries()].filter(([, v]) => typeof v === 'string').map(([k]) => k)
    : [...new URLSearchParams(await copy.text()).keys()]
  const unknown = unknownFields(contract, path, names)
  return unknown.length ? `${path}: ${unknown.join(', ')}` : null
}
