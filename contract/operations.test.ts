/*
 * Runs the TypeScript compiler over two in-memory files and compares the messages it gives with
 * the expected ones. The page's text is fixed, while the schema's text is built for each case from
 * two field names. A case that renames a field therefore leaves the page using a name the schema
 * no longer has. An overlaid compiler host serves the two texts and passes requests for other
 * paths to the disk, which is how the real contract types and TypeBox take part.
 */
import ts from 'typescript'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

// A schema and a page that reads its answer and sends its fields, checked the way vue-tsc checks the
// project. The files are virtual, placed in this folder so that the packages and the contract resolve.
const here = resolve(__dirname)
const schemaFile = `${here}/__fixture_schema.ts`
const pageFile = `${here}/__fixture_page.ts`

function schema(tokenField: string, phoneField: string): string {
  return `
import { Type } from '@sinclair/typebox'
export const login = {
  querystring: Type.Object({ ${phoneField}: Type.String(), password: Type.Optional(Type.String()) }),
  response: { 200: Type.Object({ code: Type.Integer(), msg: Type.String(), data: Type.Union([Type.Object({ ${tokenField}: Type.String() }), Type.Null()]) }) },
}`
}

const page = `
import type * as user from './__fixture_schema'
import type { DataOf, FieldsOf } from './operations'
declare function call<S>(fields: FieldsOf<S>): Promise<{ code: number; msg: string; data: DataOf<S> }>
export async function logIn(): Promise<string> {
  const answer = await call<typeof user.login>({ phone: '13800000000', password: 'demo1234' })
  return answer.data.token
}`

function typeErrors(files: Record<string, string>): string[] {
  const options: ts.CompilerOptions = {
    strict: true,
    noEmit: true,
    skipLibCheck: true,
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.ESNext,
    moduleResolution: ts.ModuleResolutionKind.Bundler,
  }
  const host = ts.createCompilerHost(options)
  const read = host.readFile
  host.readFile = (f) => files[f] ?? read(f)
  const exists = host.fileExists
  // Module resolution asks for existence before it reads, so without this the page's import of the
  // schema would not resolve.
  host.fileExists = (f) => f in files || exists(f)
  const getSource = host.getSourceFile
  host.getSourceFile = (f, lang, ...rest) => (f in files ? ts.createSourceFile(f, files[f], lang) : getSource(f, lang, ...rest))
  // The page is the one root; the schema and the contract enter the program through its imports.
  const program = ts.createProgram([pageFile], options, host)
  return ts
    .getPreEmitDiagnostics(program)
    .filter((d) => d.file?.fileName === pageFile)
    .map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'))
}

describe('the contract between a schema and a page', () => {
  it.each([
    ['the fields and the answer as the page uses them', 'token', 'phone', []],
    ['an answer field renamed while the page reads the old name', 'sessionToken', 'phone', ["Property 'token' does not exist"]],
    ['a request field renamed while the page sends the old name', 'token', 'mobile', ["'phone' does not exist in type"]],
  ])(
    '%s',
    (_case, tokenField, phoneField, expected) => {
      const errors = typeErrors({ [schemaFile]: schema(tokenField, phoneField), [pageFile]: page })
      // The count comes first, so an extra error fails the case too; with 'sessionToken' exactly
      // one message must remain, about `token`.
      expect(errors).toHaveLength(expected.length)
      expected.forEach((text, i) => expect(errors[i]).toContain(text))
    },
    30_000,
  )
})
