/*
 * Builds two GET calls under `app/carVehicleLicense`, the prefix that the driving-licence upload
 * in `UPLOAD` uses as well.
 */
import type * as vehicle from '../../server/schemas/vehicle'
import { operation } from './operation'

export const queryCarVehicleLicenseByInfoAction = operation<typeof vehicle.queryCarVehicleLicenseByInfo>(
  'app/carVehicleLicense/queryCarVehicleLicenseByInfo',
  'GET',
)
export const getOrganizationByIdAction = operation<typeof vehicle.getOrganizationById>('app/carVehicleLicense/getOrganizationById', 'GET')
