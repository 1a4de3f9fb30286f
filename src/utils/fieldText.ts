/** A record field as text: null and absent are the empty text, anything else its `String`. */
export function fieldText(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}
