// What the three certification pages share: the salesman record and its loading.
import { reactive } from 'vue'
import type { DataOf } from '../../../../contract/operations'
import type * as certification from '../../../../server/schemas/certification'
import { config } from '@/config'
import { salesmanByTelephoneAction } from '@/api/certification'
import { records } from '@/common/records'
import { errText } from '@/common/session'
import { showToast } from '@/common/zr'

/** The `data` of `querySalesmanByTelephone` as its schema names it; texts are empty when the server has none. */
export type SalesmanRecord = Omit<DataOf<typeof certification.querySalesmanByTelephone>, 'sex'> & {
  /** 0 female, 1 male */
  sex: 0 | 1
}

const TEXT_MEMBERS = [
  'nickname',
  'telephone',
  'papersNo',
  'homeAddress',
  'noHatPhotoUrl',
  'certificatePhotoUrl1',
  'certificatePhotoUrl2',
  'auditOpinion',
  'licenseNo',
  'accountNumberCirc',
] as const

export function emptySalesman(): SalesmanRecord {
  return {
    nickname: '',
    sex: 0,
    telephone: '',
    papersNo: '',
    homeAddress: '',
    noHatPhotoUrl: '',
    certificatePhotoUrl1: '',
    certificatePhotoUrl2: '',
    auditOpinion: '',
    licenseNo: '',
    accountNumberCirc: '',
  }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The server's record with every member present: absent or null texts become empty, `sex` is 0 or 1. */
export function toSalesman(data: unknown): SalesmanRecord {
  const source = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>
  const record = emptySalesman()
  for (const member of TEXT_MEMBERS) record[member] = text(source[member])
  // Only a real 0 is female: Number(null) and Number('') are 0 too.
  record.sex = source.sex === 0 || source.sex === '0' ? 0 : 1
  return record
}

export function sexName(sex: number): '女' | '男' {
  return sex === 0 ? '女' : '男'
}

/** The phone of the stored user, the empty text when none is stored. */
export function userPhone(): string {
  const user = records.userInfo.get()
  return user ? text(user.phone) : ''
}

/**
 * The salesman record of the stored user; null when the server has none or the transfer failed
 * (then its text is shown).
 */
export async function loadSalesman(phone: string = userPhone()): Promise<SalesmanRecord | null> {
  try {
    const answer = await salesmanByTelephoneAction({ phone })
    return answer?.code === 200 && typeof answer.data === 'object' && answer.data !== null ? toSalesman(answer.data) : null
  } catch (err) {
    showToast(errText(err))
    return null
  }
}

/**
 * What an <img> loads for a photograph address: the server answers addresses from its root
 * ("/uploads/certification/…"), which belong to the server, not to the page.
 */
export function photoSrc(address: string): string {
  if (!address) return ''
  try {
    return new URL(address, config.serverPath).href
  } catch {
    return address
  }
}

export interface SalesmanRow {
  label: string
  value: string
}

/** A read-only view of the record, loaded again on every show. */
export function createSalesmanView() {
  const view = reactive({
    salesman: emptySalesman(),
    loaded: false,

    async onShow(): Promise<void> {
      const record = await loadSalesman()
      if (!record) return
      view.salesman = record
      view.loaded = true
    },

    photo(address: string): string {
      return photoSrc(address)
    },
  })
  return view
}
