/*
 * Builds one module object from the wire rows and re-exports its members by name, so callers can
 * import either form.
 */
import { makeModule } from './makeModule'
import { qaAndRecordsApiRows } from '@/wire/operations/qaAndRecordsApi'

export const qaAndRecordsApi = makeModule(qaAndRecordsApiRows)
export default qaAndRecordsApi

export const {
  wdxqDianzan, wdxqDianzanNew, wdxqDianzanNewQX, bldaList, blList, removeBlList, bLDeteilList,
  quguanyiyuan, huanzhelist, huanzheDetail, shanchuhuanzhe, wdxq, preUnitaryOnlook,
} = qaAndRecordsApi
