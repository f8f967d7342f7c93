import type { FastifyRequest } from 'fastify'
import type { App } from '../app'
import { ok, Refusal } from '../envelope'
import { KIND_NAME, recognitionResult, type DocumentKind } from '../recognition/documents'
import { RecognitionBusy, RecognitionTimeout } from '../recognition/pool'
import { imageBytes, receiveImage, storeImage } from '../uploads'
import * as s from '../schemas/recognition'

/**
 * Reads the uploaded picture of a document of that kind and stores it as the caller's. The answer's `data`
 * is the recognition result as JSON text. A picture turned away (queue full, reading too long) is not kept.
 */
export async function recognitionAnswer(app: App, req: FastifyRequest, kind: DocumentKind) {
  const image = await receiveImage(app, req)
  let doc
  try {
    doc = await app.recognition.read(imageBytes(image))
  } catch (err) {
    if (err instanceof RecognitionBusy) throw new Refusal('识别服务繁忙，请稍后再试')
    if (err instanceof RecognitionTimeout) throw new Refusal('识别超时，请稍后再试')
    throw err
  }
  storeImage(app, req.user.id, `recognition-${kind.toLowerCase()}`, image)
  if (!doc) throw new Refusal(`无法识别${KIND_NAME[kind]}，请上传清晰完整的照片`)
  if (doc.kind !== kind) throw new Refusal(`这不是${KIND_NAME[kind]}照片，请重新上传`)
  return ok(JSON.stringify(recognitionResult(doc)), '识别成功')
}

export default async function recognition(app: App): Promise<void> {
  app.post('/app/carVehicleLicense/distinguishDrivingLicense', { schema: s.distinguishDrivingLicense }, (req) =>
    recognitionAnswer(app, req, 'vehicleLicence'),
  )
  app.post('/app/appLnquiryPolicy/queryIdentityCardRecogniFront', { schema: s.queryIdentityCardRecogniFront }, (req) =>
    recognitionAnswer(app, req, 'idFront'),
  )
  app.post('/app/appLnquiryPolicy/queryIdentityCardRecogniBack', { schema: s.queryIdentityCardRecogniBack }, (req) =>
    recognitionAnswer(app, req, 'idBack'),
  )
}
