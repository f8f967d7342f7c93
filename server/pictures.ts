// Pictures the server draws itself (the share icon, the demo's certification photographs).
import { PNG } from 'pngjs'

type Paint = (x: number, y: number) => [number, number, number, number?]

export function drawPng(width: number, height: number, paint: Paint): Buffer {
  const png = new PNG({ width, height })
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b, a = 255] = paint(x, y)
      const i = (y * width + x) * 4
      png.data[i] = r
      png.data[i + 1] = g
      png.data[i + 2] = b
      png.data[i + 3] = a
    }
  }
  return PNG.sync.write(png)
}

const inCircle = (x: number, y: number, cx: number, cy: number, r: number) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r

/** A head-and-shoulders silhouette on a light blue ground. */
export function portrait(): Buffer {
  return drawPng(120, 160, (x, y) => {
    if (inCircle(x, y, 60, 60, 28)) return [236, 200, 170]
    if (y > 100 && inCircle(x, y, 60, 170, 62)) return [40, 60, 90]
    return [170, 205, 240]
  })
}

/** A card with a photo box and text lines, front or back colouring. */
export function identityCard(side: 'front' | 'back'): Buffer {
  const ground: [number, number, number] = side === 'front' ? [232, 238, 246] : [242, 236, 222]
  return drawPng(256, 160, (x, y) => {
    const border = x < 4 || y < 4 || x > 251 || y > 155
    if (border) return [120, 140, 170]
    if (side === 'front' && x > 176 && x < 240 && y > 24 && y < 108) return inCircle(x, y, 208, 56, 18) ? [90, 90, 90] : [200, 205, 210]
    if (side === 'back' && inCircle(x, y, 40, 40, 22)) return [205, 60, 50]
    if (x > 20 && x < 160 && [40, 64, 88, 112].some((l) => y >= l && y < l + 6)) return [110, 110, 120]
    return ground
  })
}

/** The picture shown with shared links: a blue rounded tile with a white shield and a tick. */
export function shareIcon(): Buffer {
  const size = 128
  return drawPng(size, size, (x, y) => {
    const r = 24
    const cx = Math.min(Math.max(x, r), size - 1 - r)
    const cy = Math.min(Math.max(y, r), size - 1 - r)
    if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return [0, 0, 0, 0]
    // shield: a box whose lower half narrows to a point
    const u = x - 64
    const top = 26
    const mid = 70
    const bottom = 106
    const half = y < mid ? 34 : 34 * (1 - (y - mid) / (bottom - mid))
    const inShield = y >= top && y <= bottom && Math.abs(u) <= half
    if (inShield) {
      const onTick = (a: [number, number], b: [number, number]) => {
        const [x1, y1] = a
        const [x2, y2] = b
        const t = Math.max(0, Math.min(1, ((x - x1) * (x2 - x1) + (y - y1) * (y2 - y1)) / ((x2 - x1) ** 2 + (y2 - y1) ** 2)))
        return (x - (x1 + t * (x2 - x1))) ** 2 + (y - (y1 + t * (y2 - y1))) ** 2 <= 30
      }
      if (onTick([48, 64], [60, 78]) || onTick([60, 78], [82, 50])) return [25, 118, 230]
      return [255, 255, 255]
    }
    return [25 + Math.round((y / size) * 20), 118, 230]
  })
}
