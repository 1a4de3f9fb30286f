import type { LanguagePack } from '../index'
import guide_guide from '../zh_CN/guide_guide.json'
import home_index from '../zh_CN/home_index.json'
import home_twwz_index from '../zh_CN/home_twwz_index.json'
import home_ysxq_index from '../zh_CN/home_ysxq_index.json'
import load_state from '../zh_CN/load_state.json'
import mine_index from '../zh_CN/mine_index.json'
import shop_index_index from '../zh_CN/shop_index_index.json'

/** The zh_CN texts of the first routes (`firstRoutes`) and of the shared load failure, which must show offline: a start on them loads the rest after its paint. */
export const pack: LanguagePack = { guide_guide, home_index, home_twwz_index, home_ysxq_index, load_state, mine_index, shop_index_index }

