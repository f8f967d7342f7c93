// Our sample documents carry their printed fields in a QR code: "ZRDOC1|<kind letter>|<value>|<value>…",
// the values in the caption order of their kind. Recognition reads that code back into captions.

export type DocumentKind = 'vehicleLicence' | 'idFront' | 'idBack'

/** The captions each kind of document prints, in the order its code carries them. */
export const CAPTIONS: Record<DocumentKind, readonly string[]> = {
  vehicleLicence: ['号牌号码', '车辆类型', '所有人', '住址', '使用性质', '品牌型号', '车辆识别代号', '发动机号码', '注册日期', '发证日期'],
  idFront: ['姓名', '性别', '民族', '出生', '住址', '公民身份号码'],
  idBack: ['签发机关', '签发日期', '失效日期'],
}

const LETTER: Record<DocumentKind, string> = { vehicleLicence: 'V', idFront: 'F', idBack: 'B' }
const PREFIX = 'ZRDOC1'

export const KIND_NAME: Record<DocumentKind, string> = {
  vehicleLicence: '行驶证',
  idFront: '身份证正面',
  idBack: '身份证背面',
}

export interface RecognisedDocument {
  kind: DocumentKind
  /** caption → text, for every caption of the kind */
  fields: Record<string, string>
}

/** The code text of a document; every caption of its kind must be given, no value may hold "|". */
export function encodeDocument(doc: RecognisedDocument): string {
  const values = CAPTIONS[doc.kind].map((caption) => {
    const v = doc.fields[caption]
    if (v === undefined || v.includes('|')) throw new Error(`bad value for ${caption}`)
    return v
  })
  return [PREFIX, LETTER[doc.kind], ...values].join('|')
}

/** The document a code text describes, or null when it is no code of ours. */
export function parseDocument(text: string): RecognisedDocument | null {
  const parts = text.split('|')
  if (parts[0] !== PREFIX) return null
  const kind = (Object.keys(LETTER) as DocumentKind[]).find((k) => LETTER[k] === parts[1])
  if (!kind) return null
  const captions = CAPTIONS[kind]
  if (parts.length !== captions.length + 2) return null
  const fields: Record<string, string> = {}
  captions.forEach((caption, i) => (fields[caption] = parts[i + 2]))
  return { kind, fields }
}

/**
 * The recognition result as the client parses it from the answer's `data` text: `words_result` maps
 * captions to `{words}`; the older readers take the same fields from `data.ret` as `word_name`/`word` pairs.
 */
export function recognitionResult(doc: RecognisedDocument) {
  const captions = CAPTIONS[doc.kind]
  return {
    words_result_num: captions.length,
    words_result: Object.fromEntries(captions.map((c) => [c, { words: doc.fields[c] }])),
    data: { ret: captions.map((c) => ({ word_name: c, word: doc.fields[c] })) },
  }
}
