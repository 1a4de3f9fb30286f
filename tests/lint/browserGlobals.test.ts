/*
 * Lints one-line snippets with the ESLint configuration found from the working directory and
 * compares the reported rule ids with the expected ones. The path passed with a snippet decides
 * the outcome: the same localStorage call fails under src/pages and passes under src/platform.
 */
import { describe, it, expect } from 'vitest'
import { ESLint } from 'eslint'

const eslint = new ESLint({ cwd: process.cwd() })

async function ruleIds(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath })
  // A parse error carries a null ruleId; kept as '', it still breaks a row that expects an empty
  // list.
  return result.messages.map((m) => m.ruleId ?? '')
}

describe('browser globals only in the platform layer', () => {
  it.each([
    ['localStorage.getItem("token")', 'src/pages/home/home/x.ts', ['no-restricted-globals']],
    ['window.scrollTo(0, 0)', 'src/components/x.ts', ['no-restricted-globals']],
    ['globalThis.location.href', 'src/app/x.ts', ['no-restricted-properties']],
    ['void fetch("/x")', 'src/utils/x.ts', ['no-restricted-globals']],
    ['localStorage.getItem("token")', 'src/platform/x.ts', []],
    ['document.title', 'server/x.ts', []],
  ])('%s in %s', async (code, file, rules) => {
    expect(await ruleIds(`export const v = () => ${code}\n`, file)).toEqual(rules)
  })
})
