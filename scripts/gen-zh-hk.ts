/**
 * Writes src/texts/zh_HK/<ns>.json from src/texts/zh_CN/<ns>.json with opencc-js
 * (Simplified to Traditional as written in Hong Kong), then applies the house wording:
 * "医院或诊所" becomes "醫院", and the cash-out pages say "稅前收益" for "收益".
 * Existing zh_HK files are kept (they may hold hand corrections) unless named on the
 * command line or --all is given.
 *   node --import tsx scripts/gen-zh-hk.ts [--all] [namespace ...]
 */
import { readdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs'
import { join } from 'node:path'
import * as OpenCC from 'opencc-js'
import { writeTextKeys } from './gen-text-keys'

const root = join(import.meta.dirname, '..', 'src', 'texts')
const CASH_OUT = new Set(['cashout_manage_index', 'cashout_confirm_index', 'cashout_success_index'])
const convert = OpenCC.Converter({ from: 'cn', to: 'hk' })

export function toHongKong(ns: string, text: string): string {
  let t = convert(text.replaceAll('医院或诊所', '医院'))
  if (CASH_OUT.has(ns)) t = t.replace(/(?<!稅前)收益/g, '稅前收益')
  return t
}

function main(): void {
  const args = process.argv.slice(2)
  const all = args.includes('--all')
  const named = new Set(args.filter((a) => !a.startsWith('--')))
  for (const file of readdirSync(join(root, 'zh_CN')).filter((f) => f.endsWith('.json')).sort()) {
    const ns = file.replace(/\.json$/, '')
    const target = join(root, 'zh_HK', file)
    if (existsSync(target) && !all && !named.has(ns)) continue
    const src = JSON.parse(readFileSync(join(root, 'zh_CN', file), 'utf8')) as Record<string, string>
    const out: Record<string, string> = {}
    for (const [k, v] of Object.entries(src)) out[k] = toHongKong(ns, v)
    writeFileSync(target, JSON.stringify(out, null, 2) + '\n')
    console.log(`wrote zh_HK/${file}`)
  }
  if (writeTextKeys()) console.log('wrote keys.ts')
}

if (process.argv[1] && import.meta.filename === process.argv[1]) main()
