// Shapes shared by the frame and the pages. Records owned by a page carry only what other
// units read; their pages add their own fields.

/** The server's envelope; a body that is not JSON reaches callers as it came. */
export interface Answer<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Certification status: 0 not certified, 1 awaiting review, 2 rejected, 3 certified. */
export type RegisterStatus = 0 | 1 | 2 | 3

/** The logged-in user's record (`auv` of the login, registration and refresh answers). */
export interface UserInfo {
  id: number | string
  instanceUserId: number | string
  organizationId: number | string
  organizationName: string
  phone: string
  nickname: string
  username: string
  registerStatus: RegisterStatus
  serviceAddress: string
  [member: string]: unknown
}

/** One insurer's result for the enquiry on screen. */
export interface EnquiryDetail {
  id: number | string
  insuranceCompanyName: string
  /** 0 quoting, 1 quoted, 2 failed */
  enquiryResultFlag: number
  sumCost: number | string | null
  sumBrokerage: number | string | null
  carSafeLogo?: string
  failContent?: string | null
  [member: string]: unknown
}

/** The enquiry whose results are shown. */
export interface EnquiryHistoryData {
  serialNo: string
  id: number | string
  isEdit?: boolean
  [member: string]: unknown
}

/** A push notice as the server sends it. */
export interface Notice {
  /** -1 forced logout, 1 enquiry, 2 order, anything else a system notice */
  type: number
  title: string
  message: string
  foreignKey: number | string | null
  date: string
  enquiryDetailList?: EnquiryDetail[]
}

/** The per-enquiry waiting record: when quotes were last requested, in ms. */
export interface SerialRecord {
  date: number
}

export type JsonObject = { [member: string]: unknown }
