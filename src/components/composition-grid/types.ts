// The composition grid as the report draws it.

export type ErrorDecoration = 'strike' | 'wavy'
export type BadgeKind = 'error' | 'word' | 'sentence'

export type GridCell =
  | { kind: 'empty' }
  | {
      kind: 'char'
      text: string
      /** good-word or good-sentence character */
      mark?: 'word' | 'sentence'
      /** the first character of an erroneous text */
      decoration?: ErrorDecoration
    }
  | { kind: 'badge'; badge: BadgeKind; number: number }

export type TipCard =
  | { kind: 'error'; tag: string; message: string }
  | { kind: 'word'; tag: string; word: string; explanation: string }
  | { kind: 'sentence'; tag: string; sentence: string; comment: string }

/**
 * The grid as drawn: stretches of rows of exactly 15 cells, each stretch ending
 * where tip cards stand between two rows (the view draws one stretch at a time).
 */
export type GridBlock = { kind: 'rows'; rows: GridCell[][] } | { kind: 'card'; card: TipCard }
