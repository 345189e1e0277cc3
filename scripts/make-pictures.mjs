// Draws the sandbox's own pictures under server/assets: menu icons, the bank card mark, the
// group chat avatar, the picture placeholder and the update panel's picture. Plain Node, no
// image tools: each picture is a few flat shapes, rendered with supersampling and written as PNG.
// Usage: node scripts/make-pictures.mjs   (rewrites those files)
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { paint, segmentDistance } from './png.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', 'server', 'assets')
const GREEN = [15, 118, 110]
const TEAL = [20, 184, 166]
const LIME = [190, 242, 100]
const WHITE = [255, 255, 255]
const GREY = [203, 213, 225]
const DARK = [100, 116, 139]
const ORANGE = [251, 146, 60]

// Shapes: every coordinate is on a 100-unit square scaled to the picture (w × h keeps its aspect).
const inside = {
  rect: (s, x, y) => x >= s.x && x <= s.x + s.w && y >= s.y && y <= s.y + s.h,
  rrect: (s, x, y) => {
    const qx = Math.max(Math.abs(x - (s.x + s.w / 2)) - (s.w / 2 - s.r), 0)
    const qy = Math.max(Math.abs(y - (s.y + s.h / 2)) - (s.h / 2 - s.r), 0)
    return Math.abs(x - (s.x + s.w / 2)) <= s.w / 2 && Math.abs(y - (s.y + s.h / 2)) <= s.h / 2 && Math.hypot(qx, qy) <= s.r
  },
  circle: (s, x, y) => Math.hypot(x - s.cx, y - s.cy) <= s.r,
  ring: (s, x, y) => Math.abs(Math.hypot(x - s.cx, y - s.cy) - s.r) <= s.width / 2,
  line: (s, x, y) => segmentDistance([x, y], s.from, s.to) <= s.width / 2,
  tri: (s, x, y) => {
    const [[x1, y1], [x2, y2], [x3, y3]] = s.pts
    const d1 = (x - x2) * (y1 - y2) - (x1 - x2) * (y - y2)
    const d2 = (x - x3) * (y2 - y3) - (x2 - x3) * (y - y3)
    const d3 = (x - x1) * (y3 - y1) - (x3 - x1) * (y - y1)
    return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
  },
}

function render(w, h, shapes, unitsW = 100) {
  const unitsH = (unitsW * h) / w
  return paint(w, h, w * h > 100_000 ? 2 : 4, (u, v) => {
    const ux = (u / w) * unitsW
    const uy = (v / h) * unitsH
    let color = null
    for (const s of shapes) if (inside[s.kind](s, ux, uy)) color = s.color
    return color
  })
}

const tile = (color) => ({ kind: 'rrect', x: 4, y: 4, w: 92, h: 92, r: 22, color })
const PICTURES = {
  // 门店管理: a shop front with a striped awning.
  'store.png': [64, 64, [
    tile(TEAL),
    { kind: 'rect', x: 24, y: 46, w: 52, h: 30, color: WHITE },
    { kind: 'rrect', x: 20, y: 26, w: 60, h: 20, r: 4, color: WHITE },
    { kind: 'rect', x: 32, y: 26, w: 12, h: 20, color: LIME },
    { kind: 'rect', x: 56, y: 26, w: 12, h: 20, color: LIME },
    { kind: 'rect', x: 44, y: 56, w: 12, h: 20, color: TEAL },
  ]],
  // 银行卡: a card with its stripe.
  'car.png': [64, 64, [
    tile(ORANGE),
    { kind: 'rrect', x: 18, y: 28, w: 64, h: 44, r: 7, color: WHITE },
    { kind: 'rect', x: 18, y: 38, w: 64, h: 9, color: DARK },
    { kind: 'rrect', x: 26, y: 55, w: 16, h: 7, r: 2, color: ORANGE },
  ]],
  // 操作教程: a play button.
  'jiaocheng.png': [64, 64, [
    tile([96, 165, 250]),
    { kind: 'circle', cx: 50, cy: 50, r: 28, color: WHITE },
    { kind: 'tri', pts: [[43, 36], [43, 64], [66, 50]], color: [96, 165, 250] },
  ]],
  // 扫码报价: a scanning frame with its line.
  'saoma1.png': [64, 64, [
    tile(GREEN),
    ...[[24, 24, 1, 1], [76, 24, -1, 1], [24, 76, 1, -1], [76, 76, -1, -1]].flatMap(([x, y, dx, dy]) => [
      { kind: 'line', from: [x, y], to: [x + 14 * dx, y], width: 6, color: WHITE },
      { kind: 'line', from: [x, y], to: [x, y + 14 * dy], width: 6, color: WHITE },
    ]),
    { kind: 'line', from: [30, 50], to: [70, 50], width: 5, color: LIME },
  ]],
  // The bank card's mark on the withdrawal screen.
  'bcart.png': [80, 80, [
    { kind: 'rrect', x: 8, y: 20, w: 84, h: 60, r: 9, color: GREEN },
    { kind: 'rect', x: 8, y: 33, w: 84, h: 11, color: [17, 94, 89] },
    { kind: 'rrect', x: 18, y: 54, w: 20, h: 14, r: 3, color: LIME },
    { kind: 'line', from: [50, 62], to: [80, 62], width: 4, color: WHITE },
  ]],
  // A group chat's avatar: two people.
  'qunliao1.png': [96, 96, [
    { kind: 'circle', cx: 50, cy: 50, r: 50, color: TEAL },
    { kind: 'circle', cx: 64, cy: 38, r: 11, color: [204, 251, 241] },
    { kind: 'rrect', x: 46, y: 52, w: 36, h: 28, r: 14, color: [204, 251, 241] },
    { kind: 'circle', cx: 40, cy: 40, r: 13, color: WHITE },
    { kind: 'rrect', x: 18, y: 56, w: 44, h: 30, r: 15, color: WHITE },
  ]],
  // A picture that is not there yet: a frame with a hill and the sun.
  'placeholder.png': [200, 200, [
    { kind: 'rect', x: 0, y: 0, w: 100, h: 100, color: [241, 245, 249] },
    { kind: 'rrect', x: 25, y: 30, w: 50, h: 40, r: 5, color: GREY },
    { kind: 'tri', pts: [[29, 66], [45, 46], [58, 66]], color: WHITE },
    { kind: 'tri', pts: [[48, 66], [60, 52], [71, 66]], color: [226, 232, 240] },
    { kind: 'circle', cx: 62, cy: 40, r: 5, color: WHITE },
  ]],
  // The update panel's picture: an arrow rising on the brand green.
  'shengji.png': [600, 300, [
    { kind: 'rect', x: 0, y: 0, w: 100, h: 50, color: GREEN },
    { kind: 'circle', cx: 82, cy: 6, r: 22, color: [17, 94, 89] },
    { kind: 'circle', cx: 12, cy: 50, r: 16, color: [13, 148, 136] },
    { kind: 'circle', cx: 50, cy: 26, r: 15, color: TEAL },
    { kind: 'tri', pts: [[50, 12], [39, 25], [61, 25]], color: WHITE },
    { kind: 'rect', x: 45.5, y: 24, w: 9, h: 14, color: WHITE },
    { kind: 'line', from: [67, 16], to: [72, 11], width: 2.4, color: LIME },
    { kind: 'line', from: [30, 36], to: [26, 40], width: 2.4, color: LIME },
  ]],
}

for (const [name, [w, h, shapes]] of Object.entries(PICTURES)) {
  const file = join(root, name)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, render(w, h, shapes))
  console.log(`server/assets/${name}`)
}
