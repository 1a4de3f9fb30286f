/** A voice note's length as the case-card pages show it: whole seconds, rounded to the nearest, then "″"; "0″" when unknown. */
export function voiceLengthText(seconds: number): string {
  return `${Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0}″`
}
