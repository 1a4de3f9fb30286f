const ENTITIES: Record<string, string> = { lt: '<', gt: '>', nbsp: ' ', amp: '&', quot: '"' }

/**
 * Decodes the five entities lt, gt, nbsp, amp and quot (any letter case) in one
 * pass from left to right; decoded text is not scanned again, so "&amp;lt;"
 * gives "&lt;". Every other character, numeric entities included, stays.
 * null and undefined give ''.
 */
export function escape2Html(text: unknown): string {
  if (text === null || text === undefined) return ''
  return String(text).replace(/&(lt|gt|nbsp|amp|quot);/gi, (_, name: string) => ENTITIES[name.toLowerCase()]!)
}

export default escape2Html
