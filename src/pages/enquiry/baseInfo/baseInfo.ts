import { computed, reactive, ref } from 'vue'
import { PAGE } from '@/pages'
import { getOrganizationByIdAction } from '@/api/vehicle'
import { records, type BaseInfoData, type HomeData } from '@/common/records'
import { CONFIRM, confirmed } from '@/common/confirm'
import { errText } from '@/common/session'
import { showToast } from '@/common/zr'
import { chooseLicencePicture, readLicenceAnswer, recogniseLicence, reportReading } from '@/common/licenceRecognition'
import { createDraft } from '@/common/drafts'
import { navigateTo } from '@/shell/router'
import type { DatetimeConfirm } from '@/components/zui-datetime'
import { DATE_PLACEHOLDER, baseInfoRefusal, splitPlate, todayText } from './baseInfoRules'

export const ORGANIZATION_REFUSED = '查询机构省份错误'
export const DATE_START = '1955-01-01'
const PLATE_REFUSALS = ['请输入车牌号', '请输入正确的车牌号']

/** The car record of the form; the vehicle inputs are bound to its members. */
export interface FormCar {
  carNum: string
  vin: string
  engine: string
  brand: string
  [member: string]: unknown
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** A stored date by its first ten characters; absent, empty and "null" count as none. */
function storedDate(value: unknown): string | null {
  if (value === null || value === undefined) return null
  const cut = String(value).slice(0, 10)
  return cut === '' || cut === 'null' ? null : cut
}

function emptyCar(): FormCar {
  return { carNum: '', vin: '', engine: '', brand: '' }
}

export function createBaseInfoPage() {
  // The car record is read from homeData once per visit of the form: coming back to it from the crop
  // page or from the coverage page keeps what was typed or recognised here.
  let loaded = false
  // The plate still carries its province character until the organisation has answered.
  let plateToSplit = false
  const readImg = ref('')
  let showing = 0
  let drafted = false

  const page = reactive({
    enquiry: emptyCar(),
    provinceRange: [] as string[],
    provinceIndex: 0,
    newCar: false,
    sameOwner: false,
    ownerName: '',
    ownerPhone: '',
    enquiryPersonName: '',
    enquiryPersonPhone: '',
    initialDate: DATE_PLACEHOLDER,
    endDate: todayText(),
    licenseImg: '',
    load: true,
    progress: 0,
    dateStart: DATE_START,
    /** The picture of the licence card: the one read here, else the one read on the home tab. */
    cardImg: computed((): string => readImg.value || text(page.enquiry.licenseImg)),

    async onShow() {
      const stored = records.newCar.get()
      page.newCar = stored !== '' && stored.newCar === true
      page.endDate = todayText()
      if (!page.newCar && !loaded) {
        loadCar(records.homeData.get())
        loaded = true
      }
      if (!drafted) {
        drafted = true
        if (draft.resume()) plateToSplit = /^[^A-Za-z0-9]/.test(page.enquiry.carNum)
      }
      if (page.newCar) return
      const run = ++showing
      const user = records.userInfo.get()
      let answer
      try {
        answer = await getOrganizationByIdAction({ id: user ? user.organizationId : '' })
      } catch (err) {
        if (run === showing) showToast(errText(err))
        return
      }
      if (run !== showing) return
      const scope = isObject(answer?.data) ? answer.data.businessScope : undefined
      if (answer?.code !== 200 || typeof scope !== 'string' || !scope) {
        showToast(ORGANIZATION_REFUSED)
        return
      }
      page.provinceRange = [scope]
      if (page.provinceIndex >= page.provinceRange.length) page.provinceIndex = 0
      if (plateToSplit) {
        plateToSplit = false
        applyPlate(page.enquiry.carNum)
      }
    },

    onUnload() {
      draft.stop()
    },

    /** Plate and VIN are kept in upper case as typed, as on the home tab. */
    inputCarNum(value: string) {
      plateToSplit = false
      page.enquiry.carNum = text(value).toUpperCase()
    },

    inputVin(value: string) {
      page.enquiry.vin = text(value).toUpperCase()
    },

    chooseProvince(index: number) {
      if (index >= 0 && index < page.provinceRange.length) page.provinceIndex = index
    },

    setOwnerName(value: string) {
      page.ownerName = text(value)
      if (page.sameOwner) page.enquiryPersonName = page.ownerName
    },

    setOwnerPhone(value: string) {
      page.ownerPhone = text(value)
      if (page.sameOwner) page.enquiryPersonPhone = page.ownerPhone
    },

    toggleSameOwner() {
      page.sameOwner = !page.sameOwner
      if (page.sameOwner) {
        page.enquiryPersonName = page.ownerName
        page.enquiryPersonPhone = page.ownerPhone
      }
    },

    chooseDate(value: DatetimeConfirm) {
      page.initialDate = value.result
    },

    async clearForm(): Promise<void> {
      if (!(await confirmed(CONFIRM.clearForm))) return
      plateToSplit = false
      Object.assign(page.enquiry, emptyCar())
      page.ownerName = ''
      page.ownerPhone = ''
      page.enquiryPersonName = ''
      page.enquiryPersonPhone = ''
      page.provinceIndex = 0
      page.sameOwner = false
      page.initialDate = DATE_PLACEHOLDER
      draft.drop()
    },

    /** The licence card: the licence road of the form. */
    recognise() {
      return chooseLicencePicture(page)
    },

    /** Started by the crop page once `licenseImg` holds the cropped picture. */
    async uploadFile() {
      const body = await recogniseLicence(page)
      if (body !== null) page.geteEnquiry(body)
    },

    /** Puts what the licence shows into the form; members that could not be read keep their values. */
    geteEnquiry(body: unknown) {
      const { fields, complete } = readLicenceAnswer(body)
      readImg.value = page.licenseImg
      if (fields.ownerName !== undefined) {
        page.enquiry.ownerName = fields.ownerName
        page.setOwnerName(fields.ownerName)
      }
      if (fields.carNum !== undefined) {
        plateToSplit = false
        applyPlate(fields.carNum)
      }
      if (fields.vin !== undefined) page.enquiry.vin = fields.vin
      if (fields.engine !== undefined) page.enquiry.engine = fields.engine
      if (fields.brand !== undefined) page.enquiry.brand = fields.brand
      if (fields.initialDate !== undefined) {
        page.enquiry.initialDate = fields.initialDate
        page.initialDate = fields.initialDate
      }
      reportReading({ fields, complete })
    },

    formSubmit() {
      const refusal = baseInfoRefusal({
        newCar: page.newCar,
        sameOwner: page.sameOwner,
        carNum: page.enquiry.carNum,
        vin: page.enquiry.vin,
        engine: page.enquiry.engine,
        brand: page.enquiry.brand,
        initialDate: page.initialDate,
        ownerName: page.ownerName,
        ownerPhone: page.ownerPhone,
        enquiryPersonName: page.enquiryPersonName,
        enquiryPersonPhone: page.enquiryPersonPhone,
      })
      const province = page.provinceRange[page.provinceIndex]
      if (refusal !== null) {
        // Without the organisation's province the plate is still the one the form came with, whole:
        // what the user must hear of is the province, not a plate he never typed.
        showToast(!page.newCar && !province && PLATE_REFUSALS.includes(refusal) ? ORGANIZATION_REFUSED : refusal)
        return
      }
      // Without the organisation's province character the plate would be stored incomplete.
      if (!page.newCar && !province) {
        showToast(ORGANIZATION_REFUSED)
        return
      }
      const data: BaseInfoData = {
        carNum: page.newCar ? null : province + page.enquiry.carNum,
        vin: page.enquiry.vin,
        engine: page.enquiry.engine,
        brand: page.enquiry.brand,
        ownerName: page.ownerName,
        ownerPhone: page.ownerPhone,
        enquiryPersonName: page.enquiryPersonName,
        enquiryPersonPhone: page.enquiryPersonPhone,
        sameOwnerFlag: page.sameOwner ? '1' : '0',
        initialDate: page.initialDate,
      }
      records.baseInfoData.set(data)
      // The coverage page opened now quotes this car, whatever re-quote an earlier visit left stored.
      records.enquiryResultIdData.remove()
      return navigateTo(PAGE.insuranceInfo)
    },
  })

  // Kept until the enquiry is sent: the coverage page may still send the user back here.
  const draft = createDraft(page, {
    form: 'baseInfo',
    version: 1,
    fields: {
      enquiry: 'object',
      provinceIndex: 'number',
      sameOwner: 'boolean',
      ownerName: 'string',
      ownerPhone: 'string',
      enquiryPersonName: 'string',
      enquiryPersonPhone: 'string',
      initialDate: 'string',
    },
    basis: () => [records.homeData.get(), records.newCar.get()],
  })

  function applyPlate(plate: string) {
    if (!plate) return
    const split = splitPlate(plate, page.provinceRange, page.provinceIndex)
    page.provinceIndex = split.provinceIndex
    page.enquiry.carNum = split.carNum
  }

  function loadCar(home: HomeData | '') {
    const data = isObject(home) ? home : {}
    page.enquiry = { ...data, carNum: text(data.carNum), vin: text(data.vin), engine: text(data.engine), brand: text(data.brand) }
    plateToSplit = page.enquiry.carNum !== ''
    const date = storedDate(data.initialDate)
    if (date !== null) page.initialDate = date
    if (data.ownerName !== null && data.ownerName !== undefined) page.setOwnerName(text(data.ownerName))
    if (data.ownerPhone !== null && data.ownerPhone !== undefined) page.setOwnerPhone(text(data.ownerPhone))
  }

  return page
}

export type BaseInfoPage = ReturnType<typeof createBaseInfoPage>
