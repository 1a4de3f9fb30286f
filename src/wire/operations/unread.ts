/**
 * The row of the unread-message counters, apart from the rest of accountApi: the app's
 * show hook sends it from the entry, which then carries this row only.
 */
import { auth } from '../operationRows'
import type { UnreadCountsRecord } from '../../records'

export const getUnreadMessageRow = auth<UnreadCountsRecord>('Api/service/getUnreadMessage')
