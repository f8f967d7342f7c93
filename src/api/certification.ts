/*
 * Builds the two attestation calls, a POST and a GET. The schema import is type-only, so no server
 * code is loaded with them.
 */
import type * as certification from '../../server/schemas/certification'
import { operation } from './operation'

export const saveAttestationAction = operation<typeof certification.saveAttestation>('app/attestation/saveAttestation', 'POST')
export const salesmanByTelephoneAction = operation<typeof certification.querySalesmanByTelephone>(
  'app/attestation/querySalesmanByTelephone',
  'GET',
)
