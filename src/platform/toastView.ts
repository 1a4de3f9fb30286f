/** Vant's toast and loading indicator with the styles of the parts they show: loaded with the first toast. */
export { showToast, showLoadingToast, closeToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
