/*
 * Sets a member's unread counters through the module's control function and reads them back
 * through its endpoint, both on one shared `Db` and without a running server.
 */
import { describe, expect, it } from 'vitest'
import { Db } from '../../server/db'
import type { RequestContext } from '../../server/types'
import { control, endpoints } from '../../server/endpoints/frame'

const db = new Db()
const counters = async (userId: number) =>
  (await endpoints['Api/service/getUnreadMessage']!({ path: 'Api/service/getUnreadMessage', body: {}, token: 'tok', userId, db, files: {}, origin: 'http://127.0.0.1' } as RequestContext)).data as Record<string, number>

describe('unread counters', () => {
  it('sends every counter the pages show a dot for, 0 until set, and only the member\'s own', async () => {
    control.unread!(db, { userId: 1, counts: { couponNum: 2, cardNum: 1, integralIncomeNum: 3, integralConsumeNum: 4, msgNum: 5 } }, undefined as never)
    // `followNum` was left out of the counts set above, so its 0 is the default for an unset
    // counter.
    expect(await counters(1)).toMatchObject({ couponNum: 2, cardNum: 1, integralIncomeNum: 3, integralConsumeNum: 4, msgNum: 5, followNum: 0 })
    expect(await counters(2)).toMatchObject({ couponNum: 0, cardNum: 0, integralIncomeNum: 0, integralConsumeNum: 0, msgNum: 0 })
  })
})
