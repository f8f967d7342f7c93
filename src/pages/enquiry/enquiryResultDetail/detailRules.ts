// How the quote detail shows a quote: its premium lines and the coverage item lines.
import {
  coverageItem,
  parseInsuranceValue,
  REPAIR_COMPENSATION,
  GLASS,
  SCRATCH,
  REPAIR_FACTORY,
  THIRD_PARTY,
  DRIVER,
  PASSENGER,
  SPIRITUAL,
} from '@/common/coverage'

export interface CoverageLine {
  insuranceName: string
  /** A main line carries a tick; the others are indented under it. */
  main: boolean
  /** What follows the name, possibly empty. */
  value: string
}

function valueText(insuranceName: string, value1: string, value2: string): string {
  switch (insuranceName) {
    case REPAIR_COMPENSATION:
      return `${value1}元${value2}天`
    case GLASS:
    case THIRD_PARTY:
      return value1
    case SCRATCH:
    case DRIVER:
    case SPIRITUAL:
      return `${value1}元`
    case REPAIR_FACTORY:
      return `上浮系数${value1}`
    case PASSENGER:
      return `${value1}座${value2}元`
    default:
      return ''
  }
}

/** One line per commercial item of the plan, in plan order; other entries give none. */
export function coverageLines(products: readonly { insuranceName?: unknown; insuranceValue?: unknown }[]): CoverageLine[] {
  const lines: CoverageLine[] = []
  for (const p of products) {
    const item = coverageItem(p.insuranceName)
    if (!item || item.group === 'compulsory') continue
    const { value1 = '', value2 = '' } = parseInsuranceValue(p.insuranceValue)
    lines.push({ insuranceName: item.insuranceName, main: item.group === 'main', value: valueText(item.insuranceName, value1, value2) })
  }
  return lines
}

/** The object an `insuranceValue` text holds; anything else gives an empty object. */
export function insuranceValueObject(raw: unknown): Record<string, unknown> {
  let v = raw
  if (typeof raw === 'string') {
    try {
      v = JSON.parse(raw)
    } catch {
      return {}
    }
  }
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {}
}

/** Premium plus tax in yuan, to the cent. */
export function compulsoryAmount(coerceInsuranceCost: unknown, vvTax: unknown): number {
  return Math.round((Number(coerceInsuranceCost ?? 0) + Number(vvTax ?? 0)) * 100) / 100
}
