// Request validation with the operation schemas. One Ajv for the whole process, and each schema compiled when
// its operation is first called: apps are built often (every test builds its own), operations are called few.
import Ajv, { type ValidateFunction } from 'ajv'
import { REFUSAL } from './common'

const ajv = new Ajv({
  // Texts become numbers and back as the schema says, but a list never stands for its one element.
  coerceTypes: true,
  useDefaults: true,
  removeAdditional: true,
  allErrors: false,
  // a refusal names the field by the schema that refused it
  verbose: true,
  keywords: [REFUSAL],
})

/** A validator of the Fastify kind (true or false, then `errors`), compiled on its first call. */
export function validatorOf({ schema }: { schema: object }) {
  let compiled: ValidateFunction | undefined
  const validate = (data: unknown): boolean => {
    compiled ??= ajv.compile(schema)
    const ok = compiled(data) as boolean
    validate.errors = compiled.errors
    return ok
  }
  validate.errors = null as ValidateFunction['errors']
  return validate
}
