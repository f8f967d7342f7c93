// Addresses that pages use directly, not through `request`.
import { encodeQuery } from '../common/request'
import { apiUrl } from './operation'

export { apiUrl }

/** Multipart upload paths; each sends the file as the field "file" with the "token" header. */
export const UPLOAD = {
  drivingLicense: 'app/carVehicleLicense/distinguishDrivingLicense',
  identityCardFront: 'app/appLnquiryPolicy/queryIdentityCardRecogniFront',
  identityCardBack: 'app/appLnquiryPolicy/queryIdentityCardRecogniBack',
  reportPolicyFile: 'app/appLnquiryPolicy/oneFileCarReportPolicy',
  attestationPhoto: 'app/attestation/uploadPhoto',
} as const

export const SHARE_PATH = {
  enquiryDetail: 'app/appShareHtml/shareCarEnquiryDetail',
  register: 'app/appShareHtml/shareRegister',
} as const

export const ICON_PATH = 'image/config/icon.png'

export function uploadUrl(path: (typeof UPLOAD)[keyof typeof UPLOAD]): string {
  return apiUrl(path)
}

/** The quote link shared to a chat. */
export function shareEnquiryDetailUrl(query: { url: string; id: string | number; nickname: string; phone: string }): string {
  return apiUrl(SHARE_PATH.enquiryDetail) + '?' + encodeQuery(query)
}

/** The registration invitation link shared to a chat. */
export function shareRegisterUrl(query: { phone: string }): string {
  return apiUrl(SHARE_PATH.register) + '?' + encodeQuery(query)
}

/** The picture shown with both shared links. */
export function iconUrl(): string {
  return apiUrl(ICON_PATH)
}

/** The new installation package named by the version check's `clientPath`. */
export function packageUrl(clientPath: string): string {
  return apiUrl(clientPath)
}
