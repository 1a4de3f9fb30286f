import { vi } from 'vitest'
import * as ui from '@/platform/ui'
import { settle } from '../../helpers/app'

/** Types into the input (or text area) whose placeholder is `placeholder`. */
export async function typeInto(scope: ParentNode, placeholder: string, value: string, nth = 0): Promise<HTMLInputElement> {
  const el = [...scope.querySelectorAll<HTMLInputElement>('input, textarea')].filter((e) => e.getAttribute('placeholder') === placeholder)[nth]
  if (!el) throw new Error(`no field "${placeholder}"`)
  el.value = value
  el.dispatchEvent(new Event('input', { bubbles: true }))
  await settle()
  return el
}

/** Records each toast's text and position. */
export function watchToasts(): { all: () => [string, string | undefined][]; last: () => [string, string | undefined] | undefined } {
  const spy = vi.spyOn(ui, 'showToast')
  const all = () =>
    spy.mock.calls.map(([o]) => (typeof o === 'string' ? [o, undefined] : [o.title, o.position]) as [string, string | undefined])
  return { all, last: () => all().at(-1) }
}

export const stored = (key: string): unknown => {
  const raw = localStorage.getItem(key)
  return raw === null ? null : JSON.parse(raw)
}

/** Advances fake timers in steps so that promises in between settle. */
export async function advance(ms: number, step = 250): Promise<void> {
  for (let left = ms; left > 0; left -= step) {
    await vi.advanceTimersByTimeAsync(Math.min(step, left))
  }
  await settle()
}

/** Loads the page modules up front, so that opening a page in a test does not wait for its first transform. */
export async function preloadPages(): Promise<void> {
  await Promise.all([
    import('@/pages/login/login/index.vue'),
    import('@/pages/login/login_phone/index.vue'),
    import('@/pages/login/register_phone/index.vue'),
    import('@/pages/login/register_success/index.vue'),
    import('@/pages/login/register/index.vue'),
    import('@/pages/login/forget/index.vue'),
    import('@/pages/mine/UserAgreement/index.vue'),
    import('@/pages/mine/LegalStatement/index.vue'),
    import('@/pages/mine/TermsService/index.vue'),
    import('@/pages/mine/Accountthat/index.vue'),
    import('@/pages/mine/CommonProblem/index.vue'),
    import('@/pages/mine/AboutUs/index.vue'),
    import('@/pages/mine/WantFeedback/index.vue'),
    import('@/pages/mine/ContactKf/index.vue'),
    import('@/texts/packs/zh_HK'),
  ])
}
