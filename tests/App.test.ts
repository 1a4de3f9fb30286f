/*
 * Mounts the app with a stored language and reads the lang attribute of the root element, first as
 * the start left it and then after each switch.
 */
import { describe, it, expect, afterEach } from 'vitest'
import { mountApp, settle, type MountedApp } from './helpers/app'
import { switchLanguage } from '@/texts'
import { answer } from './helpers/msw'

let app: MountedApp | undefined
afterEach(async () => {
  app?.unmount()
  app = undefined
  await switchLanguage('zh_CN')
})

describe('the frame', () => {
  it('<html lang> follows the language: at start from the stored choice, and after each switch', async () => {
    answer('Api/public/infoList', { code: 0, data: { banners: [], notices: [], osteopathyClass: [] } })
    answer('Api/public/getWonderfullQAList', { code: 0, data: [] })
    app = await mountApp('', { qmv_animationfinish_qmv: 1, system_info: { language: 'zh_HK' } })
    expect(document.documentElement.lang).toBe('zh-HK')
    // The app starts in zh_HK, so the loop begins with en: each step is then a real change of
    // language.
    for (const [loc, lang] of [['en', 'en'], ['zh_CN', 'zh-CN'], ['zh_HK', 'zh-HK']] as const) {
      await switchLanguage(loc)
      await settle()
      expect(document.documentElement.lang).toBe(lang)
    }
  })
})
