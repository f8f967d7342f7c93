/*
 * Wrappers under `app/attestation`: the save posts a body, the lookup sends a query.
 */
import { operation } from './operation'

export const saveAttestationAction = operation('app/attestation/saveAttestation', 'POST')
export const salesmanByTelephoneAction = operation('app/attestation/querySalesmanByTelephone', 'GET')
