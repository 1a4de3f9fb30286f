/*
 * Makes the member's list operations from their rows.
 */
import { makeModule } from './makeModule'
import { myListsApiRows } from '@/wire/operations/myListsApi'

export const myListsApi = makeModule(myListsApiRows)
export default myListsApi

/**
 * `myInterrogationList`, `ms_List`, `shousu_List` and `zhuyuan_List` share one row; only the
 * caller's `a_type` tells them apart.
 */
export const {
  sy_List, jf_List, myInterrogationList, getUserDiagnosisReportList, ljzx_List, lj_List, yhj_List,
  ms_List, shousu_List, zhuyuan_List, baodaoxiangqing_List, yuyue_List, jindu_List, yhk_List,
  baocun, removeOrder,
} = myListsApi
