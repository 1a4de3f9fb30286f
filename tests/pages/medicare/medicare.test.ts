/*
 * Mounts the insurance list page on a stubbed reply with two insurers, reads the rendered
 * companies and prices, and then taps a tile to check the address it opens. The second insurer has
 * no products, so the filled and the empty case are covered in one mount.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import * as router from '@/platform/router'
import { answer } from '../../helpers/msw'
import { mountApp, type MountedApp } from '../../helpers/app'
import { click, texts } from '../../helpers/page'

let app: MountedApp | undefined

beforeAll(async () => {
  await Promise.all([import('@/pages/medicare/medicare.vue')])
})
beforeEach(() => {
  answer('Api/service/getUnreadMessage', { code: 0, data: {} })
})
afterEach(() => {
  app?.unmount()
  app = undefined
})


describe('insurer list', () => {
  it('shows each insurer, its tiles with the price in HK$, and none for an empty product list', async () => {
    answer('Api/public/insuranceList', {
      code: 0,
      data: [
        { logo: '', companyName: 'A', slogan: 'a', insuranceList: [{ id: 1, cover: '', insuranceName: 'P1', prices: 150 }, { id: 2, cover: '', insuranceName: 'P2', prices: 500 }] },
        { logo: '', companyName: 'B', slogan: 'b', insuranceList: [] },
      ],
    })
    app = await mountApp('#/pages/medicare/medicare')
    const p = app.page()
    expect(texts(p, '[data-testid="insurer"] .medicare__company')).toEqual(['A', 'B'])
    // Prices come in hundredths: 150 gives 1.5 and 500 gives 5, without padded zeros. Both tiles
    // belong to insurer A.
    expect(texts(p, '[data-testid="tile-price"]')).toEqual(['1.5港币起', '5港币起'])
    // For B the tile container itself must be missing, not just empty.
    expect(p.querySelectorAll('[data-testid="insurer"]')[1]!.querySelector('.medicare__tiles')).toBeNull()
    // Mocked only after mounting, so the tap is recorded without opening the detail page. Index 1
    // is product P2, hence `id=2`.
    const navigate = vi.spyOn(router, 'navigateTo').mockResolvedValue(true)
    await click(p.querySelectorAll('[data-testid="insurance-tile"]')[1])
    expect(navigate).toHaveBeenCalledWith({ url: '/pages/medicareDetails/medicareDetails?id=2' })
    navigate.mockRestore()
  })
})
