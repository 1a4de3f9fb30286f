/** Vant's dialogs and their styles, loaded with the first modal rather than with the first screen. */
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'

export { showDialog, showConfirmDialog } from 'vant'
