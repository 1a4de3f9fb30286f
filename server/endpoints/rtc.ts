/** Video call signalling and the doctor's page (loopback only) of the stand-in server. */
import type http from 'node:http'
import type { StandIn } from '../app.ts'
import { attachRtc } from '../im/rtc.ts'

export function attach(httpServer: http.Server, standIn: StandIn): void {
  attachRtc(httpServer, standIn)
}
