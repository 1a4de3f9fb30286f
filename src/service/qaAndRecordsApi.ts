import { makeModule } from './makeModule'

export const qaAndRecordsApi = makeModule('qaAndRecordsApi')
export default qaAndRecordsApi

export const {
  wdxqDianzan, wdxqDianzanNew, wdxqDianzanNewQX, bldaList, blList, removeBlList, bLDeteilList,
  quguanyiyuan, huanzhelist, huanzheDetail, shanchuhuanzhe, wdxq, preUnitaryOnlook,
} = qaAndRecordsApi
