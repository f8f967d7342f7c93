/*
 * A single GET wrapper; the share links themselves are built in `urls.ts`.
 */
import { operation } from './operation'

export const createQRCodeAction = operation('app/appShareHtml/createQRCode', 'GET')
