// One recognition in a worker thread of the pool: the picture's bytes in, the document (or null) out.
import { recognise } from './decode'
import type { RecognisedDocument } from './documents'

export default function read(bytes: Uint8Array): RecognisedDocument | null {
  return recognise(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))
}
