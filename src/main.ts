import './styles/theme.css'
import './styles/base.css'
import { startApp, watchForeground } from '@/app/start'
import { installHistory } from '@/platform/history'

void startApp('#app', location.hash).then(() => {
  installHistory()
  watchForeground()
})
