import { describe, it, expect, afterEach, beforeEach } from 'vitest'
import { mswServer, http, HttpResponse, BASE } from '../helpers/msw'
import { mountApp, settle, type MountedApp } from '../helpers/app'

/** Pages with text fields; each field needs a name of its own, not only its placeholder. */
const FORMS = [
  '/pages/login/login/index',
  '/pages/login/register_phone/index',
  '/pages/login/forget/index',
  '/pages/login/login_phone/index',
  '/pages/mine/WantFeedback/index',
  '/pages/mine/Nickname/index',
  '/pages/mine/ModifyLoginPassword/index',
  '/pages/mine/RealNameAuthentication/index',
  '/pages/home/shouye_sousuo/shouye_sousuo',
  '/pages/home/home_mybank/bankcard_add/index',
  '/pages/mine/BindAlipay/index',
  '/pages/mine/ModificationMobilePhone/index',
  '/pagesB/shop/addAddress/addAddress',
  // The title-bar search field.
  '/pages/home/home_twwz/index',
]

let app: MountedApp | undefined

beforeEach(() => {
  // Every request the pages make on opening gets an empty success.
  mswServer.use(http.post(`${BASE}/*`, () => HttpResponse.json({ code: 0, msg: '', data: [] })))
})

afterEach(() => {
  app?.unmount()
  app = undefined
})

/** The accessible name a field gets from aria-labelledby, aria-label or its label (never the placeholder). */
function fieldName(el: HTMLInputElement | HTMLTextAreaElement): string {
  const by = el.getAttribute('aria-labelledby')
  if (by) return by.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim()
  const label = el.getAttribute('aria-label')
  if (label) return label.trim()
  return [...(el.labels ?? [])].map((l) => l.textContent ?? '').join(' ').trim()
}

describe('text fields are named, not labelled by their placeholder only', () => {
  it.each(FORMS)('%s', async (route) => {
    app = await mountApp(`#${route}`, { token: 'tok', userinfo: { m_id: 7, m_phone: '' } })
    await settle()
    const fields = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')].filter(
      (el) => !['hidden', 'file', 'checkbox', 'radio'].includes(el.type) && el.closest('[hidden]') === null,
    )
    expect(fields.length).toBeGreaterThan(0)
    expect(fields.filter((el) => !fieldName(el)).map((el) => el.placeholder || el.name || el.className)).toEqual([])
  })
})
