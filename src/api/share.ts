/*
 * Builds the GET call for the QR code; links shared to a chat come from `urls.ts`.
 */
import type * as share from '../../server/schemas/share'
import { operation } from './operation'

export const createQRCodeAction = operation<typeof share.createQRCode>('app/appShareHtml/createQRCode', 'GET')
