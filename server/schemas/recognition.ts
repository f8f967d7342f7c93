import { Envelope, JsonText, operation, MULTIPART } from './common'
import { PictureForm } from './certification'

const recognised = JsonText('{words_result: {<caption>: {words}}, data: {ret: [{word_name, word}]}} — the fields read from the document')

const upload = (area: string, document: string) => ({
  ...operation(area, `Reads the fields of a photographed ${document} (multipart; the picture is kept as the caller's)`),
  [MULTIPART]: PictureForm,
  response: { 200: Envelope(recognised) },
})

export const distinguishDrivingLicense = upload('vehicle', 'vehicle driving licence')
export const queryIdentityCardRecogniFront = upload('order', 'identity card (front)')
export const queryIdentityCardRecogniBack = upload('order', 'identity card (back)')
