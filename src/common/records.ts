// Every stored key with the type of its value. Reading an absent, unreadable or misshapen
// value gives the empty text, which every reader treats as absent.
import { platform } from '../platform'
import type { EnquiryHistoryData, JsonObject, SerialRecord, UserInfo } from './types'

export type Absent = ''

export interface Record_<T> {
  readonly key: string
  get(): T | Absent
  /** False when the storage is full. */
  set(value: T): boolean
  remove(): void
}

type Check<T> = (value: unknown) => value is T

const isText: Check<string> = (v): v is string => typeof v === 'string'
const isBool: Check<boolean> = (v): v is boolean => typeof v === 'boolean'
const isNumber: Check<number> = (v): v is number => typeof v === 'number' && Number.isFinite(v)
const isObject = <T>(v: unknown): v is T => typeof v === 'object' && v !== null && !Array.isArray(v)
const isAny = <T>(v: unknown): v is T => v !== undefined && v !== null

function record<T>(key: string, check: Check<T>): Record_<T> {
  return {
    key,
    get() {
      let value: unknown
      try {
        value = platform().storage.get(key)
      } catch {
        return ''
      }
      return value !== '' && check(value) ? value : ''
    },
    set(value: T) {
      return platform().storage.set(key, value)
    },
    remove() {
      platform().storage.remove(key)
    },
  }
}

/** The hand-over record of the home tab: the car found or recognised. */
export type HomeData = JsonObject
export type BaseInfoData = JsonObject
export interface IdRecord {
  id: number | string
  [member: string]: unknown
}
export interface PolicyListData {
  id: number | string
  enquiryRecordId: number | string
  [member: string]: unknown
}

export const records = {
  token: record<string>('token', isText),
  userInfo: record<UserInfo>('userInfo', isObject<UserInfo>),
  userPhone: record<string>('userPhone', isText),
  messageFlag: record<boolean>('messageFlag', isBool),
  sumCommissionFlag: record<boolean>('sumCommissionFlag', isBool),
  /** 0, 1 or 2: the message centre tab to open; absent counts as 0. */
  msgType: record<number>('msgType', isNumber),
  homeData: record<HomeData>('homeData', isObject<HomeData>),
  newCar: record<{ newCar: boolean }>('newCar', isObject<{ newCar: boolean }>),
  licenseAmendImgData: record<string>('licenseAmendImgData', isText),
  baseInfoData: record<BaseInfoData>('baseInfoData', isObject<BaseInfoData>),
  /** `id` is the empty text when no earlier enquiry is to be loaded. */
  enquiryResultIdData: record<IdRecord>('enquiryResultIdData', isObject<IdRecord>),
  enquiryHistoryData: record<EnquiryHistoryData>('enquiryHistoryData', isObject<EnquiryHistoryData>),
  enquiryResultData: record<IdRecord>('enquiryResultData', isObject<IdRecord>),
  enquiryResultDetail: record<JsonObject>('enquiryResultDetail', isObject<JsonObject>),
  identityData: record<JsonObject>('identityData', isObject<JsonObject>),
  licenceUploadData: record<JsonObject>('licenceUploadData', isObject<JsonObject>),
  carUploadData: record<JsonObject>('carUploadData', isObject<JsonObject>),
  carOtherUploadData: record<JsonObject>('carOtherUploadData', isObject<JsonObject>),
  reportHistoryData: record<IdRecord>('reportHistoryData', isObject<IdRecord>),
  policyListData: record<PolicyListData>('policyListData', isObject<PolicyListData>),
  /** What the logged-in user typed into forms and has not sent yet (see drafts.ts). */
  drafts: record<JsonObject>('drafts', isObject<JsonObject>),
  /** The commission filter handed to the commission page: nothing, or 4. */
  mineData: record<unknown>('mineData', isAny),
  /** The waiting record of one enquiry, stored under its serial number. */
  serial(serialNo: string | number): Record_<SerialRecord> {
    return record<SerialRecord>(String(serialNo), (v): v is SerialRecord => isObject<SerialRecord>(v) && isNumber(v.date))
  },
}

/** Removes every stored record, the remembered phone number and the switches included. */
export function clearAllRecords(): void {
  platform().storage.clear()
}

/** The session ends by logout or a password change: the rest stays. */
export function removeSession(): void {
  records.token.remove()
  records.messageFlag.remove()
  records.sumCommissionFlag.remove()
}
