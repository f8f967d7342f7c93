import { createSalesmanView, sexName, type SalesmanRecord, type SalesmanRow } from '../attestationForm/attestation'

/** The text rows of a submitted certification; the personal photograph follows them. */
export function resultRows(s: SalesmanRecord): SalesmanRow[] {
  return [
    { label: '真实姓名', value: s.nickname },
    { label: '性别', value: sexName(s.sex) },
    { label: '手机号', value: s.telephone },
    { label: '身份证号', value: s.papersNo },
    { label: '家庭住址', value: s.homeAddress },
  ]
}

export function createAttestationResultPage() {
  return createSalesmanView()
}
