// Writes the sample document pictures beside this file: npx tsx server/samples/make.ts
import { writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { drawDocument, SAMPLES } from './cards'

const here = dirname(fileURLToPath(import.meta.url))
for (const [name, doc] of Object.entries(SAMPLES)) {
  const file = join(here, `${name}.png`)
  writeFileSync(file, drawDocument(doc))
  console.log(file)
}
