/**
 * The booking draft `addCase`: the case card being filled in, kept whole in the
 * key-value store. Every writer reads the whole record, sets its own fields and
 * writes it back at once. Also the step module that sets the step bar's size
 * from the stored service type.
 */
import type { Ref } from 'vue'
import { readStored, writeStored, type StorageKey } from '@/app/storageKeys'

export const DRAFT_KEY = 'addCase' satisfies StorageKey
export const SERVICE_TYPE_KEY = 'wbz_home_typeId' satisfies StorageKey

/** The draft's fields are texts; pages pass every field they do not know through unchanged. */
export type BookingDraft = Record<string, unknown>

/** The stored draft, or an empty record when none (or something else) is stored. */
export function readDraft(): BookingDraft {
  return { ...readStored(DRAFT_KEY) }
}

export function writeDraft(draft: BookingDraft): void {
  writeStored(DRAFT_KEY, draft)
}

/** Reads the draft, sets `fields` on it and stores it back; returns the stored record. */
export function updateDraft(fields: BookingDraft): BookingDraft {
  const draft = { ...readDraft(), ...fields }
  writeDraft(draft)
  return draft
}

/** Begins a new draft for one doctor, replacing whatever was stored. */
export function startDraft(doctorId: string): void {
  writeDraft({ d_id: doctorId })
}

/** The stored service type as a number (NaN when none is stored). */
export function serviceType(): number {
  return readStored(SERVICE_TYPE_KEY) ?? Number.NaN
}

/** The image-and-text (1) and video (5) roads skip the wished-dates step. */
export function isConsultationType(type: number): boolean {
  return type === 1 || type === 5
}

/**
 * Sets the step bar's size from the stored service type: 1 (five steps) for
 * type 1, 2 (six steps) for the appointment types 2 to 4; any other type
 * leaves the page's own value.
 */
export function setNavigationBarTitle(stepNumber: Ref<number>): void {
  const type = serviceType()
  if (type === 1) stepNumber.value = 1
  else if (type === 2 || type === 3 || type === 4) stepNumber.value = 2
}
