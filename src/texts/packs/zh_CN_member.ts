import type { LanguagePack } from '../index'
import goodsDetails_goodsDetails from '../zh_CN/goodsDetails_goodsDetails.json'
import Myinquisition_index from '../zh_CN/Myinquisition_index.json'
import Mynews_index from '../zh_CN/Mynews_index.json'
import myOrder_myOrder from '../zh_CN/myOrder_myOrder.json'
import news_index from '../zh_CN/news_index.json'
import shop_mine_index_index from '../zh_CN/shop_mine_index_index.json'
import zujian from '../zh_CN/zujian.json'

/**
 * The zh_CN texts of the member's screens (`memberRoutes`) beyond the first screens' pack: a zh_CN start on
 * one loads these, and the rest after its paint.
 */
export const pack: LanguagePack = { goodsDetails_goodsDetails, Myinquisition_index, Mynews_index, myOrder_myOrder, news_index, shop_mine_index_index, zujian }
