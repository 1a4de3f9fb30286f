/** The bonus summary, bank cards, withdrawals, earnings and points entries. */
import type { Amount, Id, OpenRecord } from './common'

/** The `performance` reply: HK$ amounts. */
export interface BonusSummaryRecord extends OpenRecord {
  /** The balance that can be cashed out. */
  useIncomeMoney?: Amount
  incomeMoney?: Amount
  outOfMoney?: Amount
  hasIncomeMoney?: Amount
}

/** A bound bank card as the server lists it; pages keep only `CardTail` of it. */
export interface BankCardRecord extends OpenRecord {
  dbc_name?: string
  dbc_card?: string
  dbc_bankName?: string
  dbc_phone?: string
}

export interface WithdrawalRecord extends OpenRecord {
  dwc_id?: Id
  dwc_preTax?: Amount
  dwc_incomeTax?: Amount
  dwc_createTime?: string
}

export interface ProfitLogRecord extends OpenRecord {
  upl_content?: string
  upl_createTime?: string
  upl_money?: Amount
}

export interface PointsLogRecord extends OpenRecord {
  uil_content?: string
  uil_createTime?: string
  uil_money?: Amount
}

/** The `sy_List` and `jf_List` replies. */
export interface LedgerRecord<T> extends OpenRecord {
  money?: Amount
  list?: T[]
}
