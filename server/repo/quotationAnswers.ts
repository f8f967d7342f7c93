// Quotations shaped as the client reads them: insurers with their logos, plans, enquiry records, quote
// results and details, the history. The rows come from quotationStore.ts.
import type { Db } from '../db'
import { historyRows, payTypeText, productRows, quoteById, type DetailRow, type EnquiryRow, type InsurerRow } from './quotationStore'

export const LOGO_PATH = '/image/logos/'

/** Address of a logo; `origin` is the server's own address as the caller reached it ('' for a path). */
export function logoUrl(origin: string, file: string): string {
  return origin + LOGO_PATH + file
}

export function insurerOut(i: InsurerRow, origin: string) {
  return { id: i.id, safename: i.safename, carSafeLogo: logoUrl(origin, i.logoFile), payType: payTypeText(i) }
}

/**
 * The plan entries as answered: items without values carry the empty object's text, so that every
 * reader can parse `insuranceValue` alike.
 */
export function productsOut(db: Db, enquiryId: number, premiums: readonly number[] | null = null) {
  return productRows(db, enquiryId).map((r, i) => ({
    id: r.productId,
    parentId: r.parentId,
    insuranceType: r.insuranceType,
    insuranceName: r.insuranceName,
    insuranceValue: r.insuranceValue ?? '{}',
    ...(premiums ? { insuranceCost: premiums[i] ?? null } : {}),
  }))
}

const dateTime = (d: string | null) => (d ? `${d} 00:00:00` : null)

/**
 * The enquiry record as the client keeps it. `dates` 'date' answers the start dates as bare dates (the
 * coverage page puts them straight into its date fields); 'dateTime' as date-times, which readers cut.
 */
export function enquiryOut(db: Db, r: EnquiryRow, dates: 'date' | 'dateTime') {
  const start = dates === 'date' ? (d: string | null) => d : dateTime
  return {
    id: r.id,
    serialNo: r.serialNo,
    carNum: r.carNum,
    vin: r.vin,
    engine: r.engine,
    brand: r.brand,
    ownerName: r.ownerName,
    ownerPhone: r.ownerPhone,
    enquiryPersonName: r.enquiryPersonName,
    enquiryPersonPhone: r.enquiryPersonPhone,
    sameOwnerFlag: r.sameOwnerFlag,
    initialDate: r.initialDate,
    insuranceType: r.insuranceType,
    coerceInsuranceBeginDate: start(r.coerceInsuranceBeginDate),
    buinessInsuranceBeginDate: start(r.buinessInsuranceBeginDate),
    enquiryResultFlag: r.enquiryResultFlag,
    createTime: r.createTime,
    updateTime: r.updateTime,
    carEnquiryProducts: productsOut(db, r.id),
  }
}

/** One entry of the quote results list. */
export function resultEntryOut(d: DetailRow, origin: string) {
  return {
    id: d.id,
    enquiryRecordId: d.enquiryRecordId,
    insuranceCompanyId: d.insuranceCompanyId,
    insuranceCompanyName: d.insuranceCompanyName,
    enquiryResultFlag: d.enquiryResultFlag,
    sumCost: d.sumCost,
    sumBrokerage: d.sumBrokerage,
    carSafeLogo: logoUrl(origin, d.logoFile),
    failContent: d.failContent,
  }
}

export function detailOut(d: DetailRow, origin: string) {
  return {
    ...resultEntryOut(d, origin),
    coerceInsuranceCost: d.coerceInsuranceCost,
    vvTax: d.vvTax,
    coerceInsuranceBrokerage: d.coerceInsuranceBrokerage,
    businessInsuranceCost: d.businessInsuranceCost,
    businessInsuranceBrokerage: d.businessInsuranceBrokerage,
    payType: d.payType,
    quotedAt: d.quotedAt,
  }
}

export function itemPremiumsOf(d: DetailRow): number[] | null {
  return d.itemPremiums ? (JSON.parse(d.itemPremiums) as number[]) : null
}

/**
 * One quote of the salesman in the shape of the quote detail answer (`carEnquiryDetail`,
 * `carEnquiryProductList`, `carEnquiryRecord`), or undefined when it is not his (or does not exist).
 * Quotes of enquiries deleted from the history stay readable: orders refer to them.
 */
export function getQuoteForUser(db: Db, userId: number, quoteId: number, origin = '') {
  const found = quoteById(db, quoteId)
  if (!found || found.enquiry.userId !== userId) return undefined
  return {
    carEnquiryDetail: { ...detailOut(found.detail, origin), serialNo: found.enquiry.serialNo },
    carEnquiryProductList: productsOut(db, found.enquiry.id, itemPremiumsOf(found.detail)),
    carEnquiryRecord: enquiryOut(db, found.enquiry, 'dateTime'),
  }
}

/** The enquiry history as answered: still quoting (flag 0) or ended (flag 1), newest first, the first `pageSize`. */
export function historyList(db: Db, userId: number, flag: 0 | 1, condition: string, pageSize: number) {
  return historyRows(db, userId, flag, condition, pageSize).map((row) => ({
    ...row,
    coerceInsuranceBeginDate: dateTime(row.coerceInsuranceBeginDate),
    buinessInsuranceBeginDate: dateTime(row.buinessInsuranceBeginDate),
  }))
}
