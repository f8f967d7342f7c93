import { dirname } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * The folder of the server's own files (schema/, static/): this module's folder in the source tree, and
 * the folder of the built server under dist-server/, where the build copies them.
 */
export const serverDir = dirname(fileURLToPath(import.meta.url))
