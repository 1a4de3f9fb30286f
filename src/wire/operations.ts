/**
 * The table of every API operation: module, name, endpoint path, request
 * function and callback form. The six API modules are built from their own
 * parts of it (operations/<module>.ts); the stand-in server and the tests read
 * the whole table, so it holds data only.
 */
import { accountApiRows } from './operations/accountApi'
import { homeAndContentApiRows } from './operations/homeAndContentApi'
import { myListsApiRows } from './operations/myListsApi'
import { qaAndRecordsApiRows } from './operations/qaAndRecordsApi'
import { doctorAndChatApiRows } from './operations/doctorAndChatApi'
import { mallAndCaseApiRows } from './operations/mallAndCaseApi'

export type { RequestFn, CallbackForm, Untyped, OperationRow } from './operationRows'
import type { OperationRow } from './operationRows'

export const operationTable = {
  accountApi: accountApiRows,
  homeAndContentApi: homeAndContentApiRows,
  myListsApi: myListsApiRows,
  qaAndRecordsApi: qaAndRecordsApiRows,
  doctorAndChatApi: doctorAndChatApiRows,
  mallAndCaseApi: mallAndCaseApiRows,
} as const

export type OperationTable = typeof operationTable
export type ModuleName = keyof OperationTable

export const moduleNames = Object.keys(operationTable) as ModuleName[]

/** Every row of the table with its module and name. */
export function allOperations(): { module: ModuleName; name: string; row: OperationRow }[] {
  const out: { module: ModuleName; name: string; row: OperationRow }[] = []
  for (const module of moduleNames) {
    for (const [name, r] of Object.entries(operationTable[module]) as [string, OperationRow][]) {
      out.push({ module, name, row: r })
    }
  }
  return out
}
