// Request validation with the operation schemas. One Ajv for the whole process, and each schema compiled when
// its operation is first called: apps are built often (every test builds its own), operations are called few.
import Ajv, { type ValidateFunction } from 'ajv'
import type { Static, TSchema } from '@sinclair/typebox'
import { Refusal } from '../envelope'
import { REFUSAL } from './common'
import { refusalText } from './refusal'

const ajv = new Ajv({
  // Texts become numbers and back as the schema says, but a list never stands for its one element.
  coerceTypes: true,
  useDefaults: true,
  removeAdditional: true,
  allErrors: false,
  strictNumbers: true,
  // a refusal names the field by the schema that refused it
  verbose: true,
  keywords: [REFUSAL],
})

function infinitePath(v: unknown, path: string): string | null {
  if (typeof v === 'number') return Number.isFinite(v) ? null : path
  if (!v || typeof v !== 'object') return null
  for (const [k, x] of Object.entries(v)) {
    const found = infinitePath(x, `${path}/${k}`)
    if (found !== null) return found
  }
  return null
}

/** A validator of the Fastify kind (true or false, then `errors`), compiled on its first call. */
export function validatorOf({ schema }: { schema: object }) {
  let compiled: ValidateFunction | undefined
  const validate = (data: unknown): boolean => {
    compiled ??= ajv.compile(schema)
    const ok = compiled(data) as boolean
    validate.errors = compiled.errors
    if (!ok) return false
    // Ajv lets "1e309" (or a JSON 1e309) become Infinity and skips the bounds then: no number is infinite.
    const infinite = infinitePath(data, '')
    if (infinite === null) return true
    validate.errors = [{ keyword: 'type', instancePath: infinite, schemaPath: '', params: {}, parentSchema: {} }]
    return false
  }
  validate.errors = null as ValidateFunction['errors']
  return validate
}

/** The data as its schema reads it (coerced in place), or the refusal a request with it would get. */
export function checked<T extends TSchema>(schema: T, data: unknown): Static<T> {
  const validate = validatorOf({ schema })
  if (!validate(data)) throw new Refusal(refusalText(validate.errors ?? []))
  return data as Static<T>
}
