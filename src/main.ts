/*
 * Mounts the app at the hash's address, theme styles before base.
 */
import './styles/theme.css'
import './styles/base.css'
import { startApp, watchForeground } from '@/app/start'
import { installHistory } from '@/platform/history'
import { hashAddress } from '@/platform/document'

void startApp('#app', hashAddress()).then(() => {
  // Both wait for the start; if it rejects, neither runs.
  installHistory()
  watchForeground()
})
