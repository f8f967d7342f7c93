/*
 * GET wrappers under `app/carVehicleLicense`, sending their fields as query members.
 */
import { operation } from './operation'

export const queryCarVehicleLicenseByInfoAction = operation('app/carVehicleLicense/queryCarVehicleLicenseByInfo', 'GET')
export const getOrganizationByIdAction = operation('app/carVehicleLicense/getOrganizationById', 'GET')
