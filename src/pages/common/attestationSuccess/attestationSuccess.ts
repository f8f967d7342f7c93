import { createSalesmanView, sexName, type SalesmanRecord, type SalesmanRow } from '../attestationForm/attestation'

/** The rows of the certified user's card. */
export function successRows(s: SalesmanRecord): SalesmanRow[] {
  return [
    { label: '真实姓名', value: s.nickname },
    { label: '性别', value: sexName(s.sex) },
    { label: '执业认证号', value: s.licenseNo },
    { label: '公司工号', value: s.accountNumberCirc },
    { label: '手机号', value: s.telephone },
    { label: '身份证号', value: s.papersNo },
    { label: '家庭住址', value: s.homeAddress },
  ]
}

export function createAttestationSuccessPage() {
  return createSalesmanView()
}
