/*
 * Adds the operations of all areas to the app. A new area takes effect once it is imported and
 * entered in AREAS, whose key also becomes part of its name, such as "area order".
 */
import type { App } from '../app'
import { part } from '../parts'
import certification from './certification'
import clientVersion from './clientVersion'
import commission from './commission'
import customer from './customer'
import enquiry from './enquiry'
import enquiryRecord from './enquiryRecord'
import offerResult from './offerResult'
import order from './order'
import pushBinding from './pushBinding'
import recognition from './recognition'
import reportPolicy from './reportPolicy'
import reportPolicyInsurers from './reportPolicyInsurers'
import resultDetail from './resultDetail'
import share from './share'
import shareQuote from './shareQuote'
import statistics from './statistics'
import user from './user'
import vehicle from './vehicle'
import webPush from './webPush'

/** The server areas, each a named part adding the operations of one area of the catalogue. */
const AREAS: Record<string, (app: App) => Promise<void> | void> = {
  certification,
  clientVersion,
  commission,
  customer,
  enquiry,
  enquiryRecord,
  offerResult,
  order,
  pushBinding,
  recognition,
  reportPolicy,
  reportPolicyInsurers,
  resultDetail,
  share,
  shareQuote,
  statistics,
  user,
  vehicle,
  webPush,
}

export async function registerAreas(app: App): Promise<void> {
  // Each registration is awaited before the next begins, so areas load in the order of the table,
  // and one that fails rejects registerAreas before the later ones are added.
  for (const [name, area] of Object.entries(AREAS)) await app.register(part(`area ${name}`, area))
}
