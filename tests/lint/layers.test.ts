/*
 * Passes small sources to ESLint as text and checks which layering rules object to them at a given
 * path. The table rows pair the same or similar code with different paths, since the path selects
 * the rules that apply. The cycle test also leans on the project's real modules, because its
 * snippet supplies only one edge of the loop.
 */
import { describe, it, expect } from 'vitest'
import { ESLint } from 'eslint'

const eslint = new ESLint({ cwd: process.cwd() })

const RESTRICTED = '@typescript-eslint/no-restricted-imports'
/**
 * Layer rules only: the snippets leave imports and variables unused, so reports from other rules
 * must not decide a row.
 */
const LAYER_RULES = new Set([RESTRICTED, 'no-restricted-syntax', 'layers/no-import-cycle'])

/** The layer rules that fail on `code` as the file `filePath`. */
async function ruleIds(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // A message without a rule id, such as a parse error, is dropped here too, so a snippet has to
  // parse before an empty result means anything. Repeats stay in the list: two reports of one rule
  // give two entries.
  return result.messages.map((m) => m.ruleId ?? '').filter((id) => LAYER_RULES.has(id))
}

describe('the layers are checked by the linter', () => {
  it.each([
    // The server shares only src/wire with the app.
    ["import { isFreeCoupon } from '../src/utils/records.ts'", 'server/x.ts', [RESTRICTED]],
    ["import { operationTable } from '../../src/service/accountApi.ts'", 'server/endpoints/x.ts', [RESTRICTED]],
    ["import { operationTable } from '../../src/wire/operations.ts'", 'server/endpoints/x.ts', []],
    // Only the keys' table touches the platform's store.
    ["import { getStorageSync } from '@/platform/storage'", 'src/pages/home/home/x.ts', [RESTRICTED]],
    ["import { getStorageSync } from '../platform/storage'", 'src/service/x.ts', [RESTRICTED]],
    ["import { getStorageSync } from '@/platform/storage'", 'src/utils/x.ts', [RESTRICTED]],
    ["import { getStorageSync } from '@/platform/storage'", 'src/app/storageKeys.ts', []],
    ["import { getStorageSync } from './storage'", 'src/platform/x.ts', []],
    // Helpers call no API module and use no component.
    ["import { post } from '@/service/request'", 'src/utils/x.ts', [RESTRICTED]],
    ["import Nodata from '@/components/nodata.vue'", 'src/utils/x.ts', [RESTRICTED]],
    ["import type { OrderTab } from '@/components/orderCards'", 'src/utils/x.ts', []],
    ["import { post } from '@/service/request'", 'src/components/x.ts', []],
  ])('%s in %s', async (code, file, rules) => {
    expect(await ruleIds(`${code}\nexport const v = 1\n`, file)).toEqual(rules)
  })

  it.each([
    ['if (isCode(reply.code, 0)) done()', ['no-restricted-syntax']],
    ['if (Number(reply?.code) !== 0) return', ['no-restricted-syntax']],
    ['if (reply.code === 0) done()', ['no-restricted-syntax']],
    ['if (0 == reply?.code) done()', ['no-restricted-syntax']],
    ['if (ok) done()', []],
  ])('a page comparing codes: %s', async (statement, rules) => {
    // The declarations give every name in the rows a meaning, so that only the statement differs
    // from row to row.
    const code = `declare const reply: { code: unknown }; declare const ok: boolean; declare function done(): void; declare function isCode(v: unknown, c: number): boolean\nexport function f(): void {\n  ${statement}\n}\n`
    expect(await ruleIds(code, 'src/pages/home/home/x.ts')).toEqual(rules)
    // The same text passes in the service layer, which shows that the restriction depends on the
    // path and not on comparing codes as such.
    expect(await ruleIds(code, 'src/service/x.ts')).toEqual([])
  })

  // The snippet stands in for the text of session.ts and adds the edge to request.ts; the edge
  // back comes from request.ts itself. If that import goes away, this test loses its cycle.
  it('an import that closes a cycle fails, naming the cycle', async () => {
    // The session module is below the request layer, which imports it.
    const [result] = await eslint.lintText("import { post } from '@/service/request'\nexport const v = post\n", { filePath: 'src/app/session.ts' })
    const cycle = result.messages.find((m) => m.ruleId === 'layers/no-import-cycle')
    expect(cycle?.message).toContain('src/app/session.ts → src/service/request.ts → src/app/session.ts')
    // A page loader's import() is the router's: no cycle.
    expect(await ruleIds("export const load = () => import('@/pages/home/home/index.vue')\n", 'src/platform/router/pages.ts')).toEqual([])
    // Other import() calls count.
    expect(await ruleIds("export const load = () => import('@/service/request')\n", 'src/app/session.ts')).toEqual(['layers/no-import-cycle'])
  })
})
