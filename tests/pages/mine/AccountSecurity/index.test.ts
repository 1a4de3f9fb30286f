/*
 * Checks how the account security page turns the profile reply into the stored
 * `qmv_BindAlipay_titleId`. Each test stubs the profile, mounts the page with an earlier state of
 * 3 and reads the stored value back. The TIM module is replaced as a whole, so the app's calls
 * into it end in mocks.
 */
import { describe, it, expect, vi, afterEach, beforeAll, beforeEach } from 'vitest'

/**
 * Vitest moves `vi.mock` above the imports, where an ordinary constant would not be initialised
 * yet; `vi.hoisted` creates the object early enough for the factory to return it.
 */
const tim = vi.hoisted(() => ({ getConversationList: vi.fn(), loginout: vi.fn(), login: vi.fn(), isLoggedInAs: vi.fn(() => false) }))
vi.mock('@/common/onMsg-tim', () => tim)

import { resetLoginRedirect } from '@/service/request'
import { answer } from '../../../helpers/msw'
import { mountApp, type MountedApp } from '../../../helpers/app'
import { stored } from '../../../helpers/page'

const USER = { m_id: 1, m_phone: 'demo@vantori.hk', m_nickname: 'A', m_neteaseCloudCommunicationId: 'im-1' }
let app: MountedApp | undefined

beforeAll(async () => {
  await Promise.all([
    import('@/pages/mine/AccountSecurity/index.vue'),
    import('@/pages/mine/ModificationMobilePhone/index.vue'),
    import('@/pages/mine/ModifyLoginPassword/index.vue'),
  ])
})

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  tim.loginout.mockClear()
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})

afterEach(() => {
  app?.unmount()
  app = undefined
  resetLoginRedirect()
  vi.useRealTimers()
})


describe('account security', () => {
  // Only an empty string counts as not bound and gives 1; a reply without the field gives 2, just
  // like a filled one. Starting from 3 makes either result a visible change.
  it.each([
    { user: { alipayAccount: 'a@alipay.hk' }, state: 2 },
    { user: { alipayAccount: '' }, state: 1 },
    { user: {}, state: 2 },
  ])('stores the Alipay state $state for $user', async ({ user, state }) => {
    answer('Api/service/getPatientInfo', { code: 0, data: { ...USER, ...user } })
    await mountApp('#/pages/mine/AccountSecurity/index', { token: 'tok-1', qmv_BindAlipay_titleId: 3 })
    expect(stored('qmv_BindAlipay_titleId')).toBe(state)
  })

  it('a failed profile read keeps the earlier state', async () => {
    answer('Api/service/getPatientInfo', { code: 500, msg: '服务繁忙' })
    app = await mountApp('#/pages/mine/AccountSecurity/index', { token: 'tok-1', qmv_BindAlipay_titleId: 3 })
    // 3 is neither of the values a successful read stores, so finding it again shows that the
    // failed read wrote nothing.
    expect(stored('qmv_BindAlipay_titleId')).toBe(3)
  })
})

