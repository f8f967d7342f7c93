// Synthetic document pictures: a plain drawn card (bands, bars standing for printed lines, a photo box or an
// emblem) with the document's fields in a QR code printed in its lower right corner. All data is fictitious.
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { encodeDocument, type DocumentKind, type RecognisedDocument } from '../recognition/documents'

type Rgb = readonly [number, number, number]

class Canvas {
  readonly data: Buffer
  constructor(
    readonly width: number,
    readonly height: number,
    ground: Rgb,
  ) {
    this.data = Buffer.alloc(width * height * 4)
    this.rect(0, 0, width, height, ground)
  }

  dot(x: number, y: number, c: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return
    const i = (y * this.width + x) * 4
    this.data[i] = c[0]
    this.data[i + 1] = c[1]
    this.data[i + 2] = c[2]
    this.data[i + 3] = 255
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb): void {
    for (let yy = y; yy < y + h; yy++) for (let xx = x; xx < x + w; xx++) this.dot(xx, yy, c)
  }

  roundRect(x: number, y: number, w: number, h: number, r: number, c: Rgb): void {
    for (let yy = y; yy < y + h; yy++) {
      for (let xx = x; xx < x + w; xx++) {
        const dx = Math.max(x + r - xx, 0, xx - (x + w - 1 - r))
        const dy = Math.max(y + r - yy, 0, yy - (y + h - 1 - r))
        if (dx * dx + dy * dy <= r * r) this.dot(xx, yy, c)
      }
    }
  }

  circle(cx: number, cy: number, r: number, c: Rgb): void {
    for (let yy = cy - r; yy <= cy + r; yy++) {
      for (let xx = cx - r; xx <= cx + r; xx++) if ((xx - cx) ** 2 + (yy - cy) ** 2 <= r * r) this.dot(xx, yy, c)
    }
  }

  png(): Buffer {
    const png = new PNG({ width: this.width, height: this.height })
    this.data.copy(png.data)
    return PNG.sync.write(png)
  }
}

const WIDTH = 1200
const HEIGHT = 756
const MARGIN = 40
const QR_BOX = 330

const LOOKS: Record<DocumentKind, { ground: Rgb; band: Rgb; ink: Rgb }> = {
  vehicleLicence: { ground: [226, 236, 226], band: [70, 110, 80], ink: [60, 70, 60] },
  idFront: { ground: [228, 238, 248], band: [80, 120, 170], ink: [50, 60, 80] },
  idBack: { ground: [244, 238, 224], band: [190, 70, 60], ink: [80, 60, 50] },
}

/** The QR matrix of the text, with the module size that fits it into the corner box. */
function qrOf(text: string) {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const scale = Math.floor(QR_BOX / (n + 8))
  return { qr, n, scale, size: (n + 8) * scale }
}

/** Draws the matrix into a white square with its quiet zone, its lower right corner at (right, bottom). */
function drawQr(canvas: Canvas, { qr, n, scale, size }: ReturnType<typeof qrOf>, right: number, bottom: number): void {
  const x0 = right - size
  const y0 = bottom - size
  canvas.rect(x0, y0, size, size, [255, 255, 255])
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (qr.modules.get(r, c)) canvas.rect(x0 + (c + 4) * scale, y0 + (r + 4) * scale, scale, scale, [0, 0, 0])
    }
  }
}

/** Short dark bars for captions, longer grey bars for their values: stand-ins for printed lines. */
function lines(canvas: Canvas, count: number, top: number, right: number, ink: Rgb): void {
  const step = Math.min(64, Math.floor((HEIGHT - top - MARGIN * 2) / count))
  for (let i = 0; i < count; i++) {
    const y = top + i * step
    canvas.rect(80, y, 90, 20, ink)
    const len = Math.max(120, (right - 200) * (0.45 + 0.5 * (((i * 37) % 10) / 10)))
    canvas.rect(200, y, Math.min(len, right - 200), 20, [150, 155, 160])
  }
}

export function drawDocument(doc: RecognisedDocument): Buffer {
  const look = LOOKS[doc.kind]
  const canvas = new Canvas(WIDTH, HEIGHT, [96, 96, 100])
  canvas.roundRect(0, 0, WIDTH, HEIGHT, 36, look.ground)
  const code = qrOf(encodeDocument(doc))
  const qrSize = code.size
  const textRight = WIDTH - MARGIN * 2 - qrSize
  if (doc.kind === 'vehicleLicence') {
    canvas.rect(0, 40, WIDTH, 70, look.band)
    canvas.rect(WIDTH / 2 - 150, 62, 300, 26, [235, 240, 235])
    lines(canvas, Object.keys(doc.fields).length, 150, textRight, look.ink)
  } else if (doc.kind === 'idFront') {
    const photoX = WIDTH - MARGIN - qrSize
    const photoH = HEIGHT - MARGIN * 3 - qrSize
    canvas.rect(photoX, MARGIN, qrSize, photoH, [200, 208, 216])
    canvas.circle(Math.round(photoX + qrSize / 2), Math.round(MARGIN + photoH * 0.38), Math.floor(photoH * 0.2), [120, 120, 125])
    canvas.roundRect(photoX + 30, Math.round(MARGIN + photoH * 0.66), qrSize - 60, Math.round(photoH * 0.34), 40, [70, 80, 100])
    lines(canvas, 6, 90, textRight, look.ink)
  } else {
    canvas.circle(150, 150, 90, look.band)
    canvas.circle(150, 150, 50, [240, 200, 80])
    canvas.rect(300, 110, 600, 36, look.ink)
    canvas.rect(360, 170, 480, 24, [150, 155, 160])
    lines(canvas, 3, 330, textRight, look.ink)
  }
  drawQr(canvas, code, WIDTH - MARGIN, HEIGHT - MARGIN)
  return canvas.png()
}

/** The sample documents: fictitious people and a car the stand-in server knows (沪A12345, 王建华). */
export const SAMPLES: Record<string, RecognisedDocument> = {
  'vehicle-licence': {
    kind: 'vehicleLicence',
    fields: {
      号牌号码: '沪A12345',
      车辆类型: '小型轿车',
      所有人: '王建华',
      住址: '上海市徐汇区示范路88号',
      使用性质: '非营运',
      品牌型号: '大众朗逸 1.5L 自动舒适版',
      车辆识别代号: 'LSVAU2180N2123456',
      发动机号码: 'DJS123456',
      注册日期: '20190318',
      发证日期: '20190318',
    },
  },
  'id-front': {
    kind: 'idFront',
    fields: {
      姓名: '王建华',
      性别: '男',
      民族: '汉',
      出生: '19850315',
      住址: '上海市徐汇区示范路88号',
      公民身份号码: '310104198503152318',
    },
  },
  'id-back': {
    kind: 'idBack',
    fields: { 签发机关: '上海市公安局徐汇分局', 签发日期: '20150610', 失效日期: '20350610' },
  },
  'id-back-longterm': {
    kind: 'idBack',
    fields: { 签发机关: '上海市公安局徐汇分局', 签发日期: '20200610', 失效日期: '长期' },
  },
}
