/**
 * The receipt as a 58 mm printer puts it on paper, read from the very bytes that are sent,
 * with the ESC/POS decoder the sandbox's virtual printers print with.
 */
import { EscPosDecoder, type Align, type PaperLine } from '@protocol/escpos'

/** Cells of a printed line at normal size on 58 mm paper. */
export const PAPER_COLUMNS = 32

export interface PreviewChar {
  ch: string
  /** Cells at normal size: 1 for a single-byte character, 2 for a double-byte one. */
  cells: number
  width: number
  height: number
  bold: boolean
}

export interface PreviewLine {
  text: string
  align: Align
  /** The tallest character's height multiplier (1 for an empty line). */
  height: number
  chars: PreviewChar[]
}

const cellsOf = (ch: string) => (ch.charCodeAt(0) <= 0xff || ch === '\ufffd' ? 1 : 2)

function toPreview(line: PaperLine): PreviewLine {
  const runs = line.runs ?? [{ text: line.text, width: line.width, height: line.height, bold: !!line.bold }]
  const chars: PreviewChar[] = []
  for (const r of runs) for (const ch of r.text) chars.push({ ch, cells: cellsOf(ch), width: r.width, height: r.height, bold: r.bold })
  return { text: line.text, align: line.align, height: Math.max(1, ...chars.map((c) => c.height)), chars }
}

/** The printed lines of a byte stream, as a printer of `columns` cells per line prints them. */
export function previewLines(bytes: ArrayLike<number>, columns = PAPER_COLUMNS): PreviewLine[] {
  const decoder = new EscPosDecoder(columns)
  decoder.push(bytes)
  return decoder.finish().map(toPreview)
}
