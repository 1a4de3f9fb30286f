/** Value helpers of the delivery address pages. */
import { fieldText } from './fieldText'

/** A phone of 8 or more digits as "123 **** 5678"; any other phone unchanged. */
export function maskPhone(phone: unknown): string {
  const s = fieldText(phone)
  return /^\d{8,}$/.test(s) ? `${s.slice(0, 3)} **** ${s.slice(-4)}` : s
}

export interface AddressFields {
  name: string
  phone: string
  areaId: string
  detail: string
}

/** The first failing check of an address form (its toast's key), or null when it may be sent. */
export function addressProblem(f: AddressFields): 'view79' | 'view83' | 'view87' | 'view91' | null {
  if (!f.name.trim()) return 'view79'
  if (!f.phone.trim()) return 'view83'
  if (!f.areaId) return 'view87'
  if (!f.detail.trim()) return 'view91'
  return null
}

/** The region's text "province-city-area" of a stored address. */
export function regionText(p: unknown, c: unknown, a: unknown): string {
  return `${fieldText(p)}-${fieldText(c)}-${fieldText(a)}`
}
