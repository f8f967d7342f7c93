import type { App } from '../app'
import { ok, Refusal } from '../envelope'
import { lookUpCar, organizationById } from '../repo/quotation'
import { idParam, textParam } from '../repo/quotationInput'

export default async function (app: App) {
  app.get('/app/carVehicleLicense/getOrganizationById', async (req) => {
    const q = req.query as Record<string, unknown>
    const id = idParam(q.id, 'id')
    if (id !== req.user.organizationId) throw new Refusal('机构不存在')
    const org = organizationById(app.db, id)
    if (!org) throw new Refusal('机构不存在')
    return ok({ id: org.id, name: org.name, businessScope: org.businessScope })
  })

  app.get('/app/carVehicleLicense/queryCarVehicleLicenseByInfo', async (req) => {
    const q = req.query as Record<string, unknown>
    const carNum = textParam(q.carNum, 'carNum', 12).toUpperCase()
    const ownerName = textParam(q.ownerName, 'ownerName', 30)
    if (!carNum) throw new Refusal('参数错误：carNum')
    if (!ownerName) throw new Refusal('参数错误：ownerName')
    return ok(lookUpCar(app.db, req.user.id, carNum, ownerName))
  })
}
