// One recognition in a worker thread of the pool: the picture's bytes in, the document (or null) out.
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { recognise } from './decode'
import type { RecognisedDocument } from './documents'

// A photo leaves tens of megabytes of pixel copies behind; collected at once, the thread hands the memory
// back before the next picture instead of growing into it.
setFlagsFromString('--expose-gc')
const collect = runInNewContext('gc') as () => void

export default async function read(bytes: Uint8Array): Promise<RecognisedDocument | null> {
  try {
    return await recognise(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength))
  } finally {
    collect()
  }
}
