/**
 * GBK encoding of receipt text. The code table is read once from the platform's own
 * `TextDecoder('gbk')` (WHATWG Encoding Standard) into a reverse lookup indexed by UTF-16
 * code unit, so encoding costs one array read per code unit.
 */

const IDEOGRAPH_FIRST = 0x4e00
const IDEOGRAPH_LAST = 0x9fa5

/** GBK 0xA940..0xA94F: the only characters of GBK region 5 that receipts may carry. */
const REGION5_CHARS = '〡〢〣〤〥〦〧〨〩㊣㎎㎏㎜㎝㎞㎡'

const isIdeograph = (c: number) => c >= IDEOGRAPH_FIRST && c <= IDEOGRAPH_LAST
const isPrivateUse = (c: number) => c >= 0xe000 && c <= 0xf8ff

/** Decodes every cell of a rectangle of two-byte codes; returns [code, char code unit] pairs. */
function decodeCells(decoder: TextDecoder, leads: [number, number], trails: [number, number]): Array<[number, number]> {
  const codes: number[] = []
  for (let a = leads[0]; a <= leads[1]; a++) {
    for (let b = trails[0]; b <= trails[1]; b++) {
      if (b !== 0x7f) codes.push((a << 8) | b)
    }
  }
  const bytes = new Uint8Array(codes.length * 2)
  codes.forEach((code, i) => { bytes[2 * i] = code >> 8; bytes[2 * i + 1] = code & 0xff })
  let text = decoder.decode(bytes)
  // Every two-byte GBK code decodes to one BMP character; if a platform disagrees, go cell by cell.
  if (text.length !== codes.length) text = codes.map((_, i) => decoder.decode(bytes.subarray(2 * i, 2 * i + 2)).charAt(0)).join('')
  return codes.map((code, i) => [code, text.charCodeAt(i)])
}

/**
 * Builds the reverse table: code unit → GBK code (lead byte << 8 | trail byte), 0 where the
 * character gets a single byte. Exported so the bench can time it; use `strToGBKByte`.
 */
export function buildGbkTable(): Uint16Array {
  let decoder: TextDecoder
  try {
    decoder = new TextDecoder('gbk')
  } catch {
    throw new Error('This platform has no TextDecoder for "gbk"; receipts cannot be encoded')
  }
  const table = new Uint16Array(0x10000)
  const take = (cells: Array<[number, number]>, accept: (c: number) => boolean) => {
    for (const [code, c] of cells) if (table[c] === 0 && accept(c)) table[c] = code
  }
  // Ideographs, searched as GB 2312 (region 2), then GBK region 4, then region 3.
  take(decodeCells(decoder, [0xb0, 0xf7], [0xa1, 0xfe]), isIdeograph)
  take(decodeCells(decoder, [0xaa, 0xfe], [0x40, 0xa0]), isIdeograph)
  take(decodeCells(decoder, [0x81, 0xa0], [0x40, 0xfe]), isIdeograph)
  // The GB 2312 symbol rows; their empty cells decode to the Private Use Area and are left out.
  take(decodeCells(decoder, [0xa1, 0xa9], [0xa1, 0xfe]), (c) => !isIdeograph(c) && !isPrivateUse(c) && c >= 0x80)
  for (let i = 0; i < REGION5_CHARS.length; i++) {
    const c = REGION5_CHARS.charCodeAt(i)
    if (table[c] === 0) table[c] = 0xa940 + i
  }
  return table
}

let table: Uint16Array | null = null
let scratch = new Uint8Array(2048)

/** The process's one table, built on first use. */
function gbkTable(): Uint16Array {
  return (table ??= buildGbkTable())
}

/** Runs `task` when the page is idle, and after `timeoutMs` at the latest. */
export type IdleScheduler = (task: () => void, timeoutMs: number) => void

const whenIdle: IdleScheduler = (task, timeoutMs) => {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => unknown }).requestIdleCallback
  // WebKit (iOS) has no idle callback: a timer stands in.
  if (typeof ric === 'function') ric(task, { timeout: timeoutMs })
  else setTimeout(task, timeoutMs)
}

/**
 * Builds the table in an idle moment of the screen that will print (the order desk), so the
 * first receipt does not wait for it; a print before then builds it at once.
 */
export function prepareGbkTable(schedule: IdleScheduler = whenIdle, timeoutMs = 1500): void {
  if (table) return
  schedule(() => void gbkTable(), timeoutMs)
}

/** Whether the table has been built in this process. */
export const gbkTableReady = (): boolean => table !== null

/** Whether the encoder writes this code unit as a GBK double byte. */
export function hasGBKCode(codeUnit: number): boolean {
  return gbkTable()[codeUnit] !== 0
}

/** What a character the printer cannot write prints as. */
export const UNPRINTABLE = '?'

/**
 * Text from outside (a customer's remark, a label's field) as the printer can write it: C0
 * controls and DEL are dropped, so the text never turns into printer commands; a character
 * above ASCII without a GBK code (an emoji, "ț", "¥") becomes "?", where the encoder would
 * write its low byte and the printer would take that as junk or a command.
 */
export function printableText(text: string): string {
  let out = ''
  for (const ch of text) {
    const c = ch.codePointAt(0)!
    if (c < 0x20 || c === 0x7f) continue
    out += c < 0x80 || (c <= 0xffff && hasGBKCode(c)) ? ch : UNPRINTABLE
  }
  return out
}

/**
 * Encodes receipt text: GBK double bytes for ideographs U+4E00–U+9FA5 and the GB 2312
 * symbols, and for every other code unit its low byte (so ASCII and command text pass
 * through unchanged). Never fails; returns a new buffer of exactly the encoded bytes.
 */
export function strToGBKByte(text: string): Uint8Array {
  const t = gbkTable()
  const n = text.length
  // Encode into a reused scratch buffer (at most two bytes per code unit), then copy out exactly.
  if (scratch.length < n * 2) scratch = new Uint8Array(Math.max(n * 2, scratch.length * 2))
  const out = scratch
  let j = 0
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i)
    const code = t[c]
    if (code !== 0) {
      out[j++] = code >> 8
      out[j++] = code & 0xff
    } else if (c < IDEOGRAPH_FIRST || c > IDEOGRAPH_LAST) {
      out[j++] = c & 0xff
    }
  }
  return out.slice(0, j)
}

const hex2 = (b: number) => b.toString(16).toUpperCase().padStart(2, '0')
const isGb2312Ideograph = (code: number) => code >> 8 >= 0xb0 && code >> 8 <= 0xf7 && (code & 0xff) >= 0xa1

/**
 * The same classification written as text: "%D6%D0" for a double byte, two lower-case hex
 * digits for a single byte. Only GB 2312 ideographs are looked up; other ideographs vanish,
 * and a code unit above 0xFF that no table takes is written whole in lower-case hex.
 */
export function strToGBKHex(text: string): string {
  const t = gbkTable()
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    const code = t[c]
    if (isIdeograph(c)) {
      if (code !== 0 && isGb2312Ideograph(code)) out += `%${hex2(code >> 8)}%${hex2(code & 0xff)}`
    } else if (code !== 0) {
      out += `%${hex2(code >> 8)}%${hex2(code & 0xff)}`
    } else {
      out += c <= 0xff ? c.toString(16).padStart(2, '0') : c.toString(16)
    }
  }
  return out
}

/** Copies the text while it is hex digits, blanks and line feeds; `code` tells whether all of it was. */
export function parseHex(text: string): { data: string; code: boolean } {
  let data = ''
  for (const ch of text) {
    if (!/^[0-9a-fA-F \n]$/.test(ch)) return { data, code: false }
    data += ch
  }
  return { data, code: true }
}

/** The text without blanks, carriage returns and line feeds. */
export function stringTrim(text: string): string {
  return text.replace(/ /g, '').replace(/[\r\n]/g, '')
}
