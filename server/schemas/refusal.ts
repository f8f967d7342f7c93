// The refusal text of a request that does not fit its operation's schema, in words the user reads: the
// field's own text when its schema names one, otherwise the field's Chinese name with what is wrong.
import { REFUSAL } from './common'

interface ValidationError {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
  parentSchema?: Record<string, unknown>
}

/** The Chinese name of every request field, as the forms call it. */
export const FIELD_TEXT: Record<string, string> = {
  appId: '应用标识',
  appid: '推送应用标识',
  auth: '推送认证密钥',
  beginDate: '开始日期',
  birthday: '出生日期',
  brand: '品牌型号',
  buinessInsuranceBeginDate: '商业险起保日期',
  carEnquiryDetail: '报价',
  carEnquiryProducts: '险种方案',
  carNum: '车牌号',
  carOtherOne: '车辆其他照片1',
  carOtherTwo: '车辆其他照片2',
  carOtherThree: '车辆其他照片3',
  carSafeList: '保险公司',
  ccarReportPolicy: '报单信息',
  certificatePhotoUrl1: '身份证正面照片',
  certificatePhotoUrl2: '身份证背面照片',
  checkPassword: '确认密码',
  clientInfo: '推送客户端信息',
  clientid: '推送客户端标识',
  code: '验证码',
  coerceInsuranceBeginDate: '交强险起保日期',
  condition: '搜索内容',
  dashBoard: '仪表盘照片',
  drivingLicenceA: '驾驶证正面照片',
  drivingLicenceB: '驾驶证背面照片',
  email: '邮箱',
  endpoint: '推送地址',
  end: '结束日期',
  endDate: '结束日期',
  engine: '发动机号',
  enquiryPersonName: '咨询人姓名',
  enquiryPersonPhone: '咨询人手机号',
  enquiryRecordId: '报价记录',
  enquiryResultFlag: '报价状态',
  homeAddress: '家庭住址',
  id: '记录编号',
  idBeginDate: '证件起始日期',
  idEndDate: '证件终止日期',
  idLongFlag: '证件长期有效',
  idNumber: '身份证号',
  identityA: '身份证正面照片',
  identityB: '身份证背面照片',
  initialDate: '初登日期',
  insuranceCompany: '保险公司',
  insuranceCompanyId: '保险公司',
  insuranceType: '投保类型',
  interior: '内饰照片',
  invitationPhone: '邀请人手机号',
  isEdit: '修改标记',
  keys: '推送密钥',
  leftBehind: '左后45度照片',
  leftFront: '左45度照片',
  newPassword: '新密码',
  nickname: '真实姓名',
  noHatPhotoUrl: '免冠照片',
  organizationId: '机构',
  otherOne: '其他影像1',
  otherTwo: '其他影像2',
  otherThree: '其他影像3',
  otherFour: '其他影像4',
  otherFive: '其他影像5',
  otherSix: '其他影像6',
  otherSeven: '其他影像7',
  otherEight: '其他影像8',
  ownerName: '车主姓名',
  ownerPhone: '车主手机号',
  p256dh: '推送公钥',
  pageSize: '每页条数',
  papersNo: '身份证号',
  password: '密码',
  payType: '支付方式',
  personAndCar: '验车人和标的车合影',
  phone: '手机号',
  postAddress: '邮寄地址',
  query: '搜索内容',
  registerStatus: '认证状态',
  rightBehind: '右后45度照片',
  rightFront: '右45度照片',
  sameOwnerFlag: '同车主',
  serialNo: '流水号',
  sex: '性别',
  sexName: '性别',
  start: '开始日期',
  state: '状态',
  subscription: '推送订阅',
  telephone: '手机号',
  type: '类型',
  url: '图片地址',
  userId: '用户',
  vehicleLicenseA: '行驶证正面照片',
  vehicleLicenseB: '行驶证背面照片',
  version: '版本号',
  vin: '车架号',
  vinCode: '车架号照片',
  windshield: '风挡玻璃照片',
}

const ANY_REFUSAL = '请求参数有误'
const chinese = (text: string) => /[\u4e00-\u9fa5]/.test(text)

/** A field whose value does not do: "<its name>格式不正确". A name already in Chinese (a coverage item) stands. */
export function fieldRefusal(name: string): string {
  const text = FIELD_TEXT[name] ?? (chinese(name) ? name : null)
  return text ? `${text}格式不正确` : ANY_REFUSAL
}

/** A field that must be there and is not: "<its name>不能为空". */
export function missingRefusal(name: string): string {
  const text = FIELD_TEXT[name]
  return text ? `${text}不能为空` : ANY_REFUSAL
}

const fieldName = (path: string) =>
  path
    .split('/')
    .filter((s) => s && !/^\d+$/.test(s))
    .at(-1)

export function refusalText(errors: readonly ValidationError[]): string {
  const e = errors[0]
  if (!e) return ANY_REFUSAL
  const schema = e.parentSchema ?? {}
  if (e.keyword === 'required') {
    const missing = String(e.params.missingProperty)
    const field = (schema.properties as Record<string, Record<string, unknown>> | undefined)?.[missing]
    return (field?.[REFUSAL] as string | undefined) ?? missingRefusal(missing)
  }
  const own = schema[REFUSAL] as string | undefined
  if (own) return own
  const name = fieldName(e.instancePath)
  return name ? fieldRefusal(name) : ANY_REFUSAL
}
