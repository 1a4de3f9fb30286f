/** The cart, favourites and the confirmations' quotes of the mall. */
import type { Amount, Code, Id, OpenRecord } from './common'

/** A line of the member's cart. */
export interface CartLineRecord extends OpenRecord {
  ucd_id: Id
  sg_id: Id
  sgs_id?: Id
  sg_url?: string
  sg_name?: string
  /** Unit price, HK$. */
  sg_money?: Amount
  sgs_money?: Amount
  ucd_count: number | string
  /** JSON text of attribute name to chosen value. */
  sgs_assemble?: string
  /** 0 ordinary goods; anything else a prescription drug. */
  sg_prescription?: Code
}

/** A goods among the member's favourites. */
export interface FavouriteRecord extends OpenRecord {
  uc_goods_id: Id
  sg_url?: string
  sg_name?: string
  sg_money?: Amount
  /** 0 cash goods, 2 points goods. */
  sg_kind?: Code
}

/** The quote of ticked cart lines. */
export interface SettlementRecord extends OpenRecord {
  goodsList?: CartLineRecord[]
  s_transport_cost?: Amount
  pricateTotal?: Amount
}

/** The quote of one variant bought at once. */
export interface BuyNowRecord extends OpenRecord {
  sg_name?: string
  sgs_url?: string
  sg_money?: Amount
  sgs_integral?: number | string
  sgs_stock?: number | string
  s_transport_cost?: Amount
  sgs_assemble?: string
  sg_prescription?: Code
}

/** One drug of a medication advice bought at once. */
export interface AdviceGoodsRecord extends OpenRecord {
  sgs_url?: string
  sg_name?: string
  sg_ename?: string
  sgs_assemble?: string
  goodsNum?: number | string
  sg_money?: Amount
  s_transport_cost?: Amount
}
