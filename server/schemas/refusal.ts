// The refusal text of a request that does not fit its operation's schema: the field's own text when its schema
// names one, otherwise "参数错误：<field>", as the hand-written checks said before.
import { REFUSAL } from './common'

interface ValidationError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: Record<string, unknown>
}

const fieldName = (path: string) =>
  path
    .split('/')
    .filter((s) => s && !/^\d+$/.test(s))
    .at(-1)

export function refusalText(errors: readonly ValidationError[]): string {
  const e = errors[0]
  if (!e) return '请求参数有误'
  const schema = e.parentSchema ?? {}
  if (e.keyword === 'required') {
    const missing = String(e.params.missingProperty)
    const field = (schema.properties as Record<string, Record<string, unknown>> | undefined)?.[missing]
    return (field?.[REFUSAL] as string | undefined) ?? `参数错误：${missing}`
  }
  const own = schema[REFUSAL] as string | undefined
  if (own) return own
  const name = fieldName(e.instancePath)
  return name ? `参数错误：${name}` : '请求参数有误'
}
