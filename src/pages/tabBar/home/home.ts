import { computed, reactive } from 'vue'
import { PAGE } from '@/pages'
import { queryCarSafeByOrganizationIdAction } from '@/api/reportPolicy'
import { getOrganizationByIdAction, queryCarVehicleLicenseByInfoAction } from '@/api/vehicle'
import { records, type HomeData } from '@/common/records'
import { refusalText, type Answer } from '@/common/request'
import { errText, toUpdateToken } from '@/common/session'
import { useSessionStore } from '@/common/store'
import { showToast } from '@/common/zr'
import { chooseLicencePicture, readLicenceAnswer, recogniseLicence, reportReading, type LicenceReading } from '@/common/licenceRecognition'
import { navigateTo } from '@/shell/router'
import { logoPages, lookupRefusal, type Insurer } from './homeRules'

/** Shown when a plate would be sent without the organisation's province character. */
export const NO_PROVINCE_TOAST = '查询机构省份错误'

/**
 * Null and arrays are refused although `typeof` calls both "object", so a value that passes can be
 * read by member name or spread.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function createHomePage() {
  const session = useSessionStore()
  // A show that starts while an earlier one still waits for its answers takes over; the earlier stops.
  let showing = 0

  const page = reactive({
    /** The lookup is on its way: "发起报价申请" shows it and ignores taps. */
    lookingUp: false,
    carNum: '',
    ownerName: '',
    provinceRange: [] as string[],
    provinceIndex: 0,
    click: false,
    carSafeLogos: [] as Insurer[][],
    carSafeLogoSwiper: 0,
    enquiry: {} as HomeData,
    licenseImg: '',
    load: true,
    progress: 0,
    /** The unread count shown as the badge of "消息通知". */
    messageCount: computed(() => session.getMessageCount),

    async onShow() {
      const run = ++showing
      page.provinceRange = []
      page.carSafeLogos = []
      page.carSafeLogoSwiper = 0
      page.enquiry = {}
      page.click = false

      // All three at once: the province the lookup needs is one round trip away, not three. The server
      // still takes the token the refresh replaces from requests that were already on their way.
      const insurers = async () => {
        try {
          const answer = await queryCarSafeByOrganizationIdAction()
          if (run !== showing) return
          if (answer?.code === 200) {
            page.carSafeLogos = logoPages(Array.isArray(answer.data) ? answer.data : [])
            page.carSafeLogoSwiper = page.carSafeLogos.length
          } else {
            showToast(refusalText(answer))
          }
        } catch (err) {
          if (run !== showing) return
          showToast(errText(err))
        }
      }
      const refreshed = toUpdateToken()
      const province = async () => {
        try {
          // a session stored without its user (none after a login) learns the organisation from the refresh
          if (!records.userInfo.get()) await refreshed
          const user = records.userInfo.get()
          const answer = await getOrganizationByIdAction({ id: user ? user.organizationId : '' })
          if (run !== showing) return
          const scope = isObject(answer?.data) ? answer.data.businessScope : undefined
          if (answer?.code === 200 && typeof scope === 'string' && scope) page.provinceRange = [...page.provinceRange, scope]
          else if (answer?.code !== 200) showToast(refusalText(answer))
        } catch (err) {
          if (run !== showing) return
          showToast(errText(err))
        }
      }
      await Promise.all([refreshed, insurers(), province()])
    },

    /** Every keystroke of the plate input is kept in upper case. */
    inputCarNum(value: string) {
      page.carNum = String(value ?? '').toUpperCase()
    },

    chooseProvince(index: number) {
      if (index >= 0 && index < page.provinceRange.length) page.provinceIndex = index
    },

    toNewCar() {
      records.newCar.set({ newCar: true })
      return navigateTo(PAGE.baseInfo)
    },

    async checkCarNumAndOwnerName() {
      if (page.click || page.lookingUp) return
      const refusal = lookupRefusal(page)
      if (refusal !== null) {
        showToast(refusal)
        return
      }
      const province = page.provinceRange[page.provinceIndex]
      if (!province) {
        showToast(NO_PROVINCE_TOAST)
        return
      }
      const carNum = province + page.carNum
      const ownerName = page.ownerName
      page.lookingUp = true
      let answer: Answer
      try {
        answer = await queryCarVehicleLicenseByInfoAction({ carNum, ownerName })
      } catch (err) {
        showToast(errText(err))
        return
      } finally {
        page.lookingUp = false
      }
      if (answer?.code !== 200) return
      page.click = true
      const car: HomeData = isObject(answer.data) ? { ...answer.data } : {}
      if (car.ownerName == null) car.ownerName = ownerName
      if (car.carNum == null) car.carNum = carNum
      records.homeData.set(car)
      records.newCar.set({ newCar: false })
      await navigateTo(PAGE.baseInfo)
    },

    openEnquiryHistory() {
      return navigateTo(PAGE.enquiryHistory)
    },

    openReportHistory() {
      return navigateTo(PAGE.reportHistory)
    },

    openPolicyList() {
      return navigateTo(PAGE.policyList)
    },

    goMessage() {
      session.changeMsgCount(0)
      records.msgType.set(0)
      return navigateTo(PAGE.message)
    },

    /** "自动识别": the licence road of the home tab. */
    recognise() {
      return chooseLicencePicture(page)
    },

    /** Started by the crop page once `licenseImg` holds the cropped picture. */
    async uploadFile() {
      const body = await recogniseLicence(page)
      if (body !== null) await page.geteEnquiry(body)
    },

    /** Fills the tab's record from the answer and opens the form, also with only part of it read. */
    async geteEnquiry(body: unknown) {
      const reading: LicenceReading = readLicenceAnswer(body)
      const record: HomeData = page.enquiry
      record.licenseImg = page.licenseImg
      Object.assign(record, reading.fields)
      reportReading(reading)
      records.homeData.set({ ...record })
      records.newCar.set({ newCar: false })
      await navigateTo(PAGE.baseInfo)
    },
  })
  return page
}

export type HomePage = ReturnType<typeof createHomePage>
