/**
 * Scalar kinds of the server records. Records stay open: the server may add
 * fields, and pages pass the ones they do not show through unchanged.
 */

/** An identifier, passed through as received and sent back unchanged. */
export type Id = number | string
/** A flag or code: a number or a digit text, compared by value ("0" is 0). */
export type Code = number | string
/** A time text; its date part stands before the first blank. */
export type TimeText = string
/** An amount in HK$ (or points where a field says so); a numeric text counts by its value. */
export type Amount = number | string

/** Fields the server adds beyond the named ones. */
export interface OpenRecord {
  [field: string]: unknown
}
