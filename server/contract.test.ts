// The published catalogue (/docs/json) is held to what the handlers do, with requests drawn from its own
// schemas: what a schema accepts, the handler never refuses for a field's shape (a text the schema itself
// would give); what a schema refuses, the server never accepts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import Ajv from 'ajv'
import { buildApp, type App } from './app'
import { testSettings } from './settings'
import { loginAs } from './testing'
import { fieldRefusal, missingRefusal } from './schemas/refusal'

type Schema = Record<string, any>

interface Operation {
  method: 'GET' | 'POST'
  path: string
  /** the request's fields as one object schema */
  schema: Schema
}

let app: App
const operations: Operation[] = []

beforeAll(async () => {
  app = await buildApp(testSettings({ docs: true, limitPerAddress: 1_000_000 }))
  const doc = (await app.inject({ url: '/docs/json' })).json()
  for (const [path, byMethod] of Object.entries(doc.paths as Record<string, Record<string, Schema>>)) {
    for (const [method, op] of Object.entries(byMethod)) {
      if (op.requestBody?.content?.['multipart/form-data']) continue // read by the upload handler, documented only
      const params = (op.parameters ?? []).filter((p: Schema) => p.in === 'query')
      const schema =
        method === 'get'
          ? {
              type: 'object',
              properties: Object.fromEntries(params.map((p: Schema) => [p.name, p.schema])),
              required: params.filter((p: Schema) => p.required).map((p: Schema) => p.name),
            }
          : (op.requestBody?.content?.['application/json']?.schema ?? { type: 'object', properties: {} })
      operations.push({ method: method.toUpperCase() as 'GET' | 'POST', path, schema })
    }
  }
})
afterAll(() => app.close())

/** Values of a schema, as far as the catalogue uses JSON schema. */
function arbitrary(s: Schema, depth = 0): fc.Arbitrary<unknown> {
  if (s.const !== undefined) return fc.constant(s.const)
  if (s.enum) return fc.constantFrom(...s.enum)
  const union = s.anyOf ?? s.oneOf
  if (union) return fc.oneof(...union.map((u: Schema) => arbitrary(u, depth)))
  switch (Array.isArray(s.type) ? s.type[0] : s.type) {
    case 'null':
      return fc.constant(null)
    case 'boolean':
      return fc.boolean()
    case 'integer':
      return fc.integer({ min: Math.max(s.minimum ?? -(2 ** 31), -(2 ** 31)), max: Math.min(s.maximum ?? 2 ** 31 - 1, 2 ** 31 - 1) })
    case 'number':
      return fc.double({ noNaN: true, noDefaultInfinity: true, min: s.minimum ?? -1e9, max: s.maximum ?? 1e9 })
    case 'string': {
      const base = s.pattern ? fc.stringMatching(new RegExp(s.pattern, 'u')) : fc.string({ unit: 'grapheme', maxLength: 40 })
      return base.filter((v) => v.length >= (s.minLength ?? 0) && v.length <= (s.maxLength ?? Infinity))
    }
    case 'array':
      return fc.array(arbitrary(s.items ?? {}, depth + 1), { minLength: s.minItems ?? 0, maxLength: Math.min(s.maxItems ?? 4, 4) })
    case 'object': {
      const props = Object.fromEntries(
        Object.entries((s.properties ?? {}) as Record<string, Schema>).map(([k, v]) => [k, arbitrary(v, depth + 1)]),
      )
      return fc.record(props, { requiredKeys: s.required ?? [] })
    }
    default:
      return depth > 2 ? fc.constant(null) : fc.oneof(fc.string({ maxLength: 10 }), fc.integer(), fc.constant(null))
  }
}

/** Anything, for the fields of a refused request. */
const junk = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
)

/** The texts a schema gives for a field that does not fit it: its own ones and those made of its Chinese name. */
function shapeTexts(s: Schema, into = new Set<string>(['请求参数有误'])): Set<string> {
  if (!s || typeof s !== 'object') return into
  if (typeof s['x-refusal'] === 'string') into.add(s['x-refusal'])
  for (const [k, v] of Object.entries((s.properties ?? {}) as Record<string, Schema>)) {
    into.add(fieldRefusal(k))
    into.add(missingRefusal(k))
    shapeTexts(v, into)
  }
  for (const v of [...(s.anyOf ?? []), ...(s.oneOf ?? []), ...(s.items ? [s.items] : [])]) shapeTexts(v, into)
  return into
}

const ajv = new Ajv({ coerceTypes: true, strict: false, allErrors: false })
const send = async (op: Operation, fields: Record<string, unknown>) => {
  const token = loginAs(app)
  const res = await app.inject(
    op.method === 'GET'
      ? {
          method: 'GET',
          url: op.path,
          headers: { token },
          query: Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, String(v)])),
        }
      : { method: 'POST', url: op.path, headers: { token }, payload: fields as object },
  )
  // a few operations answer a page or a picture: refused, they answer the envelope
  if (!String(res.headers['content-type']).startsWith('application/json'))
    return { code: res.statusCode === 200 ? 200 : res.statusCode, msg: '' }
  return res.json() as { code: number; msg: string }
}
// A GET field travels as text: a value whose text the schema reads differently is not the value drawn.
const asSent = (op: Operation, v: Record<string, unknown>) =>
  op.method === 'GET' ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, x === null ? 'null' : String(x)])) : v

describe('the published catalogue against the handlers', () => {
  it('lists the operations', () => {
    expect(operations.length).toBeGreaterThan(30)
  })

  it('what a schema accepts, the handler never refuses for a field of it; what it refuses, the server never accepts', async () => {
    const failures: string[] = []
    for (const op of operations) {
      await check(op).catch((err: Error) =>
        failures.push(
          `${op.method} ${op.path}: ${err.message
            .split('\n')
            .filter((l) => /Counterexample|shape|code/.test(l))
            .join(' ')}`,
        ),
      )
    }
    expect(failures).toEqual([])
  }, 300_000)
})

async function check(op: Operation) {
  {
    {
      const fits = ajv.compile(op.schema)
      const texts = shapeTexts(op.schema)
      await fc.assert(
        fc.asyncProperty(arbitrary(op.schema) as fc.Arbitrary<Record<string, unknown>>, async (fields) => {
          const sent = asSent(op, structuredClone(fields)) as Record<string, unknown>
          fc.pre(fits(structuredClone(sent)))
          const answer = await send(op, sent)
          expect({ op: `${op.method} ${op.path}`, fields, shape: texts.has(answer.msg) ? answer.msg : null }).toEqual({
            op: `${op.method} ${op.path}`,
            fields,
            shape: null,
          })
        }),
        { numRuns: 40 },
      )
      const names = Object.keys(op.schema.properties ?? {})
      if (!names.length) return
      // a text field takes any text, so a refused request is drawn only where one exists
      const refused = fc
        .sample(fc.dictionary(fc.constantFrom(...names), junk), { numRuns: 300, seed: 7 })
        .map((f) => asSent(op, f) as Record<string, unknown>)
        .filter((f) => !fits(structuredClone(f)))
        .slice(0, 15)
      for (const fields of refused) {
        const answer = await send(op, fields)
        expect({ op: `${op.method} ${op.path}`, fields, code: answer.code === 200 ? 200 : 'refused' }).toEqual({
          op: `${op.method} ${op.path}`,
          fields,
          code: 'refused',
        })
      }
    }
  }
}
