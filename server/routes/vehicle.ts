import type { App } from '../app'
import { ok, Refusal } from '../envelope'
import { lookUpCar, organizationById } from '../repo/quotationStore'
import * as s from '../schemas/vehicle'

export default async function (app: App) {
  app.get('/app/carVehicleLicense/getOrganizationById', { schema: s.getOrganizationById }, async (req) => {
    const { id } = req.query
    if (id !== req.user.organizationId) throw new Refusal('机构不存在')
    const org = organizationById(app.db, id)
    if (!org) throw new Refusal('机构不存在')
    return ok({ id: org.id, name: org.name, businessScope: org.businessScope })
  })

  app.get('/app/carVehicleLicense/queryCarVehicleLicenseByInfo', { schema: s.queryCarVehicleLicenseByInfo }, async (req) => {
    const carNum = req.query.carNum.trim().toUpperCase()
    const ownerName = req.query.ownerName.trim()
    return ok(lookUpCar(app.db, req.user.id, carNum, ownerName))
  })
}
