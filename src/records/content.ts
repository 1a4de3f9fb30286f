import type { Id, OpenRecord } from './common'

/** An insurance product: a tile of an insurer's list, or the detail. `prices` is in hundredths of a HK$. */
export interface InsuranceProductRecord extends OpenRecord {
  id?: Id
  cover?: string
  insuranceName?: string
  prices?: number | string
  companyName?: string
  slogan?: string
  /** The charging period as a display text. */
  chargeType?: string
  /** Markup. */
  detail?: string
}

export interface InsurerRecord extends OpenRecord {
  logo?: string
  companyName?: string
  slogan?: string
  insuranceList?: InsuranceProductRecord[]
}

/** An article type of the article list's tabs. */
export interface ArticleTypeRecord extends OpenRecord {
  mtt_id: Id
  mtt_name: string
}
