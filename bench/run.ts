// Runs every bench/*.bench.ts (or those whose names contain an argument: `npm run bench -- deskScroll`)
// and prints each figure as a ratio against its reference.
import { readdirSync } from 'node:fs'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { join } from 'node:path'

interface Figure { name: string; ratio: number; limit?: number; note?: string }

const dir = fileURLToPath(new URL('.', import.meta.url))
const only = process.argv.slice(2)
const chosen = (f: string) => f.endsWith('.bench.ts') && (!only.length || only.some((o) => f.includes(o)))
let over = 0
for (const file of readdirSync(dir).filter(chosen).sort()) {
  const mod = (await import(pathToFileURL(join(dir, file)).href)) as { run(): Promise<Figure[]> }
  for (const f of await mod.run()) {
    const bad = f.limit !== undefined && f.ratio > f.limit
    if (bad) over++
    const limit = f.limit === undefined ? '' : ` (limit ${f.limit}×)`
    console.log(`${bad ? 'OVER' : 'ok  '} ${f.name}: ${f.ratio.toFixed(3)}×${limit}${f.note ? ' — ' + f.note : ''}`)
  }
}
process.exit(over ? 1 : 0)
