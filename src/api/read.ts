/**
 * Reading a reply at the boundary: each reader either returns the value in the shape the screens
 * read (a number sent as numeric text becomes the number) or throws a `ReadError` naming the field,
 * so a reply that cannot be read is a failed read rather than a screen of defaults.
 * Plain functions, so a screen's chunk only carries the readers it uses.
 */

export class ReadError extends Error {
  constructor(readonly at: string, readonly why: string) {
    super(`${at}: ${why}`)
    this.name = 'ReadError'
  }
}

export type Reader<T> = (value: unknown, at: string) => T

const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'list' : typeof v)
const fail = (at: string, want: string, v: unknown): never => {
  throw new ReadError(at, `${want} expected, got ${kind(v)}`)
}
const absent = (v: unknown) => v === undefined || v === null

/** A finite number, or a text that is one ("12.5", not "", not "12元"). */
export const num: Reader<number> = (v, at) => {
  if (typeof v === 'number' && Number.isFinite(v)) return v
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    if (Number.isFinite(n)) return n
  }
  return fail(at, 'number', v)
}

export const int: Reader<number> = (v, at) => {
  const n = num(v, at)
  return Number.isInteger(n) ? n : fail(at, 'integer', v)
}

/** Text only: a number where text belongs (a card number, a printer's serial) is not guessed at. */
export const text: Reader<string> = (v, at) => (typeof v === 'string' ? v : fail(at, 'text', v))

export const bool: Reader<boolean> = (v, at) => (typeof v === 'boolean' ? v : fail(at, 'boolean', v))

/** A record key: a number, a numeric text or another non-empty text. */
export const id: Reader<number | string> = (v, at) =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '') ? v : fail(at, 'id', v)

/** Anything at all: a field the screens pass on without reading. */
export const any: Reader<unknown> = (v) => v

/** Absent (missing or null) reads as `fallback`; anything else must read. */
export function or<T, F>(reader: Reader<T>, fallback: F): Reader<T | F> {
  return (v, at) => (absent(v) ? fallback : reader(v, at))
}

/** Absent reads as undefined (the field is left out). */
export const opt = <T>(reader: Reader<T>): Reader<T | undefined> => or(reader, undefined)

export function list<T>(item: Reader<T>): Reader<T[]> {
  return (v, at) => (Array.isArray(v) ? v.map((x, i) => item(x, `${at}[${i}]`)) : fail(at, 'list', v))
}

type Shape = Record<string, Reader<unknown>>
type Read<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> }
type Undef<T> = { [K in keyof T as undefined extends T[K] ? K : never]?: T[K] }
type Def<T> = { [K in keyof T as undefined extends T[K] ? never : K]: T[K] }
export type Fields<S extends Shape> = Def<Read<S>> & Undef<Read<S>>

/**
 * A record with the fields of `shape`; fields it does not name are kept as they came (the screens
 * do not read them). A field read as undefined is left out.
 */
export function record<S extends Shape>(shape: S): Reader<Fields<S> & Record<string, unknown>> {
  return (v, at) => {
    if (!v || typeof v !== 'object' || Array.isArray(v)) return fail(at, 'record', v)
    const src = v as Record<string, unknown>
    const out: Record<string, unknown> = { ...src }
    for (const key of Object.keys(shape)) {
      const got = shape[key](src[key], `${at}.${key}`)
      if (got === undefined) delete out[key]
      else out[key] = got
    }
    return out as Fields<S> & Record<string, unknown>
  }
}

/** A paged list's `data`: its records, the total, whether another page follows. */
export function page<T>(item: Reader<T>) {
  return record({ results: list(item), total: or(int, 0), hasNext: bool })
}
