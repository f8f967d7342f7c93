// Recognition answers for tests, shaped as the server sends them.

/** The captions the client reads, as the sample licence prints them. */
export const LICENCE_WORDS = {
  所有人: '王建华',
  号牌号码: '沪A12345',
  车辆识别代号: 'LSVAU2180N2123456',
  发动机号码: 'DJS123456',
  品牌型号: '大众朗逸 1.5L 自动舒适版',
  注册日期: '20190318',
}

/** The record members read from LICENCE_WORDS. */
export const LICENCE_FIELDS = {
  ownerName: '王建华',
  carNum: '沪A12345',
  vin: 'LSVAU2180N2123456',
  engine: 'DJS123456',
  brand: '大众朗逸 1.5L 自动舒适版',
  initialDate: '2019-03-18',
}

/** The envelope as text with its `data` a JSON text again; an undefined value gives a caption without words. */
export function licenceAnswer(words: Record<string, unknown>): string {
  const result = Object.fromEntries(Object.entries(words).map(([caption, w]) => [caption, w === undefined ? {} : { words: w }]))
  return JSON.stringify({ code: 200, msg: '识别成功', data: JSON.stringify({ words_result: result }) })
}

/** The same words without one caption. */
export function licenceWordsWithout(caption: keyof typeof LICENCE_WORDS): Record<string, string> {
  const copy: Record<string, string> = { ...LICENCE_WORDS }
  delete copy[caption]
  return copy
}
