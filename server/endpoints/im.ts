/**
 * The IM relay of the stand-in server: WebSocket upgrades on "/im" (TIM and NIM
 * clients of the app) and the loopback control commands under /__control/im/.
 */
import type http from 'node:http'
import type { StandIn } from '../app.ts'
import { attachRelay } from '../im/relay.ts'
import { imControl } from '../im/control.ts'

export function attach(httpServer: http.Server, standIn: StandIn): void {
  attachRelay(httpServer, standIn)
}

export const control = imControl
