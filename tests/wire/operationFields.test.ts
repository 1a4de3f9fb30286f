/*
 * Checks the table of field names that each operation may send, and the helper that compares a
 * posted request with it. The helper looks the request's path up and answers with the path and the
 * unknown field, or with null when there is nothing to report. Paths outside the table and reads
 * are not checked.
 */
import { describe, expect, it } from 'vitest'
import { allOperations } from '@/wire/operations'
import { fieldsByPath, operationFields } from '@/wire/operationFields'
import { unknownFieldsOf } from '../helpers/contract'
import { BASE } from '../helpers/msw'

const form = (path: string, fields: Record<string, string>) =>
  new Request(`${BASE}/${path}`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields) })

describe('field names of the operation table', () => {
  it('every operation has its list, of plain names, each named once', () => {
    for (const { module, name } of allOperations()) {
      const fields = (operationFields[module] as Record<string, readonly string[]>)[name]
      // The second argument names the operation in the failure message, since one loop covers the
      // whole table.
      expect(fields, `${module}.${name}`).toBeDefined()
      expect(new Set(fields).size).toBe(fields!.length)
      for (const f of fields!) expect(f).toMatch(/^[A-Za-z_][A-Za-z0-9_]*$/)
    }
  })

  it('a path that several operations share takes the fields of all of them', () => {
    const byPath = fieldsByPath()
    const rows = allOperations().filter((o) => o.row.path === 'Api/public/getOsteopathyDetail')
    // Guards the test itself: with a single row the union below would prove nothing about sharing.
    expect(rows.length).toBeGreaterThan(1)
    const union = new Set(rows.flatMap((o) => (operationFields[o.module] as Record<string, readonly string[]>)[o.name]!))
    expect(byPath.get('Api/public/getOsteopathyDetail')).toEqual(union)
  })

  it.each<[string, Request, string | null]>([
    ['a field the operation does not send', form('Api/public/getHospitalDetail', { hid: '1', m_id: '' }), 'Api/public/getHospitalDetail: hid'],
    ['the contract\'s names', form('Api/public/getHospitalDetail', { h_id: '1', m_id: '' }), null],
    ['a path outside the table', form('standin-pay/confirm', { anything: '1' }), null],
    ['a read, not a post', new Request(`${BASE}/Api/public/getHospitalDetail?hid=1`), null],
  ])('a page test reports %s', async (_k, request, miss) => {
    expect(await unknownFieldsOf(request)).toBe(miss)
  })

  // The body has two names that could be reported, but only "note" is, because "file" holds a File
  // and is passed over.
  it('counts a multipart body\'s text fields, not its files', async () => {
    const body = new FormData()
    body.append('m_truename', '陈大文')
    body.append('note', 'x')
    body.append('file', new File([new Uint8Array([1])], 'a.png', { type: 'image/png' }))
    expect(await unknownFieldsOf(new Request(`${BASE}/Api/service/authentication`, { method: 'POST', body }))).toBe('Api/service/authentication: note')
  })
})
