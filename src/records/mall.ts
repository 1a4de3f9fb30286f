/** Goods, mall orders, addresses, evaluations, coupons, cards and the sign-in record. */
import type { Amount, Code, Id, OpenRecord, TimeText } from './common'

export interface GoodsAttribute extends OpenRecord {
  arg: string
  arr: string[]
}

export interface GoodsRecord extends OpenRecord {
  sg_id: Id
  sg_name?: string
  sg_ename?: string
  sg_url?: string
  /** Selling price, HK$. */
  sg_money?: Amount
  /** List price, HK$, shown struck through. */
  sg_price?: Amount
  sg_integral?: number | string
  /** The points price as list rows carry it. */
  integral?: number | string
  sg_freight?: Amount
  /** 0 cash goods, 2 points goods. */
  sg_kind?: Code
  /** 1 prescription drug, 0 ordinary goods. */
  sg_prescription?: Code
  sg_slogan?: string
  sg_ts_id?: Id
  sg_th_id?: Id
  doctor?: { d_id: Id; d_name: string } | null
  // Detail only:
  picList?: string[]
  sg_detail_url?: string
  sgSlogan?: string
  sgComponent?: string
  sg_brand?: string
  sg_production?: string
  sg_sgd_name?: string
  sg_sellQuantity?: number
  count?: number
  isCollectionde?: Code
  goodsEvaluateVO?: { ui_headurl?: string; ui_nickname?: string; uog_content?: string } | null
  jsonArray?: GoodsAttribute[]
}

export interface GoodsSpecRecord extends OpenRecord {
  sgs_id: Id
  /** JSON text of one object, attribute name to chosen value. */
  sgs_assemble?: string
  sgs_stock?: number
  sgs_url?: string
  sgs_money?: Amount
  sgs_integral?: number | string
}

export interface GoodsCategoryThird extends OpenRecord {
  th_id: Id
  th_name: string
  th_pic?: string
}

export interface GoodsCategorySecond extends OpenRecord {
  ts_id: Id
  ts_name: string
  typeThreeList?: GoodsCategoryThird[]
}

/** A first-level category with its tree. */
export interface GoodsCategoryRecord extends OpenRecord {
  tf_id: Id
  tf_name: string
  tf_pic?: string
  typeSecondList?: GoodsCategorySecond[]
}

export interface Waybill extends OpenRecord {
  wuliuname: string
  wuliuno: string
}

export interface MallOrderGoodsRecord extends OpenRecord {
  uog_id: Id
  uog_order_id?: Id
  sg_id?: Id
  sg_name?: string
  sg_ename?: string
  sg_url?: string
  sgs_assemble?: string
  uog_price?: Amount
  uog_count?: number | string
  uog_content?: string
  /** 0 refund requested, 1 refunded, 2 refused. */
  uog_backType?: Code | null
  uog_backNumber?: string
  uog_backReason?: string
  uog_backPic?: string
  uog_comm_money?: Amount
  /** 0 bonus not yet credited, 1 credited. */
  uog_comm_state?: Code
}

export interface MallOrderRecord extends OpenRecord {
  uo_id: Id
  /** 0 to 6 (digit texts). */
  uo_status?: Code
  /** 0 points, 1 WeChat Pay, 2 Alipay. */
  uo_pay_type?: Code
  /** HK$, or points when `uo_pay_type` is 0. */
  uo_paymoney?: Amount
  uo_freight?: Amount
  uo_addtime?: TimeText
  uo_paytime?: TimeText
  /** JSON text of a list of Waybill, or null while not shipped. */
  uo_waybill?: string | null
  orderGoodsList?: MallOrderGoodsRecord[]
  /** Distribution rows. */
  goodsList?: MallOrderGoodsRecord[]
  goodTotal?: number
  uog_backNumber?: string
  ua_name?: string
  ua_phone?: string
  address_name?: string
  expressState?: string
  expressTime?: string
  ui_headurl?: string
  ui_nickname?: string
  sumPrice?: Amount
  uog_comm_money?: Amount
}

/** One evaluation of mall goods (`goodsEvaluate` and `listinfo` rows). */
export interface GoodsEvaluationRecord extends OpenRecord {
  ui_headurl?: string
  ui_nickname?: string
  uog_addtime?: TimeText
  uog_content?: string
  /** Pictures joined by ",": `orderGoodsPicList` in `goodsEvaluate`, `uogp_pic` in `listinfo`. */
  orderGoodsPicList?: string | null
  uogp_pic?: string | null
  sg_url?: string
  sg_name?: string
  uog_price?: Amount
}

/** A delivery address; writes use the camel-case names (`uaId`, `uaName`, ...). */
export interface DeliveryAddressRecord extends OpenRecord {
  ua_id: Id
  ua_name?: string
  ua_phone?: string
  ua_area_id?: string
  ua_address_detail?: string
  /** 0 default, 1 not. */
  ua_default?: Code
  pname?: string
  cname?: string
  aname?: string
}

/** A coupon offer. */
export interface CouponRecord extends OpenRecord {
  cp_id: Id
  /** 0 mall coupon, 1 consultation coupon. */
  cp_couponType?: Code
  cp_amount?: Amount
  cp_allowance?: string
  cp_discountType?: string
  cp_startTime?: string
  cp_endTime?: string
  cp_integral?: number | string
  label?: string
  ts_id?: Id
  /** Coupon centre: 0 not yet taken. */
  status?: Code
  price?: Amount
}

/** A coupon the member holds; carries the cp_ fields of its offer. */
export interface UserCouponRecord extends OpenRecord {
  uc_id: Id
  /** A name containing "全免券" makes a consultation free. */
  uc_name?: string
  uc_amount?: Amount
  uc_time?: string
  /** First and last day of validity, YYYY-MM-DD. */
  uc_addTime?: string
  uc_endTime?: string
  /** 1 not used, 2 used, 3 expired. */
  status?: Code
  label?: string
  cp_discountType?: string
  cp_couponType?: Code
  /** Set by the checkout: usable now. */
  canSelect?: boolean
}

export interface DiscountCardRecord extends OpenRecord {
  uc_id: Id
  c_name?: string
  uc_name?: string
  c_pic?: string
  /** The discount in tenths: the fee is multiplied by uc_amount / 10. */
  uc_amount?: Amount
  uc_time?: string
  uc_cardStartTime?: string
  uc_cardEndTime?: string
  uc_cardDiscount?: number | string
}

/** The daily sign-in record. */
export interface SignLogRecord extends OpenRecord {
  signTotalCnt?: number
  signList?: { signDate: string; isLastDay?: Code | ''; isSigned?: Code }[]
  isSignToday?: Code
  signAward?: number
}
