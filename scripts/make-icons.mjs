// Draws the app icon (the white "V" with its lime tick on the brand green) for the Android
// launcher and the iOS bundle. Plain Node, no image tools: the mark is three round-capped
// strokes, rendered with 4x4 supersampling and written as PNG.
// Usage: node scripts/make-icons.mjs   (rewrites the files under android/ and ios/)
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { paint, segmentDistance } from './png.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const GREEN = [15, 118, 110]
const WHITE = [255, 255, 255]
const LIME = [190, 242, 100]

// The mark on a 96-unit square, as the 96-pixel logo in server/assets shows it.
const STROKES = [
  { from: [26, 22], to: [47, 72], width: 12, color: WHITE },
  { from: [70, 22], to: [47, 72], width: 12, color: WHITE },
  { from: [69, 21], to: [77, 12], width: 8, color: LIME },
]

/**
 * @param size   pixels of the square image
 * @param shape  'square' (full bleed), 'rounded', 'circle' or 'none' (transparent background)
 * @param scale  share of the image the 96-unit mark covers (1 = edge to edge)
 */
function render(size, shape, scale = 1) {
  const unit = (96 / size) / scale
  const offset = 48 - 48 / scale
  return paint(size, size, 4, (u, v) => {
    const fx = u / size
    const fy = v / size
    let color = null
    if (shape === 'square') color = GREEN
    else if (shape === 'circle' && Math.hypot(fx - 0.5, fy - 0.5) <= 0.5) color = GREEN
    else if (shape === 'rounded') {
      const k = 0.2
      const qx = Math.max(Math.abs(fx - 0.5) - (0.5 - k), 0)
      const qy = Math.max(Math.abs(fy - 0.5) - (0.5 - k), 0)
      if (Math.hypot(qx, qy) <= k) color = GREEN
    }
    const p = [offset + u * unit, offset + v * unit]
    for (const s of STROKES) if (segmentDistance(p, s.from, s.to) <= s.width / 2) color = s.color
    return color
  })
}

function write(rel, data) {
  const file = join(root, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
  console.log(rel)
}

const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
for (const [name, f] of Object.entries(densities)) {
  const res = `android/app/src/main/res/mipmap-${name}`
  write(`${res}/ic_launcher.png`, render(48 * f, 'rounded'))
  write(`${res}/ic_launcher_round.png`, render(48 * f, 'circle'))
  // Adaptive icon layer: 108 dp, of which the launcher's mask keeps the middle 72 at least.
  write(`${res}/ic_launcher_foreground.png`, render(108 * f, 'none', 60 / 108))
}
// The App Store and the home screen want an opaque square; iOS rounds it.
write('ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', render(1024, 'square'))
