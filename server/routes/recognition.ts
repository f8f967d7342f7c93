/*
 * Answers the picture recognition requests for the driving licence and both sides of the identity
 * card. The routes differ only in the kind they expect and share one function, which saves the
 * picture, reads it and compares the kind found with the kind asked for.
 */
import type { FastifyRequest } from 'fastify'
import type { App } from '../app'
import { ok, Refusal } from '../envelope'
import { KIND_NAME, recognitionResult, type DocumentKind } from '../recognition/documents'
import { saveUpload } from '../uploads'
import * as s from '../schemas/recognition'

/**
 * Stores the uploaded picture of a document of that kind as the caller's, then reads it. The answer's `data`
 * is the recognition result as JSON text.
 */
export async function recognitionAnswer(app: App, req: FastifyRequest, kind: DocumentKind) {
  // Saving comes first, so the picture stays stored even when one of the refusals below follows.
  // The kind 'idFront' is filed as 'recognition-idfront'.
  const image = await saveUpload(app, req, `recognition-${kind.toLowerCase()}`)
  const doc = await app.recognition.read(image.bytes)
  if (!doc) throw new Refusal(`无法识别${KIND_NAME[kind]}，请上传清晰完整的照片`)
  // A readable document of the wrong kind gets its own message, so the salesman knows that a
  // sharper photograph will not help.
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
