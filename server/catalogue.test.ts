// Every operation the client calls, once, with the fields the client reads from its answer: name and type;
// and the contract: every wrapper's path and method are in the published document, and every answer fits the
// answer schema the document gives for its operation.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createECDH, randomBytes } from 'node:crypto'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, type App } from './app'
import { testSettings } from './settings'
import { createSalesman, multipartForm, pictureBytes } from './testing'
import { hashPassword, insertUser, userByPhone } from './repo/users'
import { openSession } from './auth'
import { issueCode } from './repo/codes'
import { addClientVersion } from './repo/clientVersions'
import { enquiryBody, get as getAnswer } from './repo/quotationTesting'
import { ownerPart, post as postAnswer, quotedEnquiry, reportBody, reportedOrder, uploadDocument } from './repo/ordersTesting'
import Ajv2020 from 'ajv/dist/2020'
import type { Operation } from '../src/api/operation'
import { UPLOAD } from '../src/api/urls'
import * as clientVersionApi from '../src/api/clientVersion'
import * as pushBindingApi from '../src/api/pushBinding'
import * as webPushApi from '../src/api/webPush'
import * as userApi from '../src/api/user'
import * as certificationApi from '../src/api/certification'
import * as vehicleApi from '../src/api/vehicle'
import * as reportPolicyApi from '../src/api/reportPolicy'
import * as enquiryApi from '../src/api/enquiry'
import * as offerResultApi from '../src/api/offerResult'
import * as resultDetailApi from '../src/api/resultDetail'
import * as enquiryRecordApi from '../src/api/enquiryRecord'
import * as orderApi from '../src/api/order'
import * as customerApi from '../src/api/customer'
import * as statisticsApi from '../src/api/statistics'
import * as commissionApi from '../src/api/commission'
import * as shareApi from '../src/api/share'
import { approve, markPaid, reject, underwrite } from './sim/review'
import { SLOTS } from './repo/orders'
import { portrait } from './pictures'

// ---- shapes ----

type Scalar = 'number' | 'text' | 'dateTime' | 'date'
/** A scalar kind; a trailing "?" also lets null (and, for dates, the empty text) pass. */
type Kind = Scalar | `${Scalar}?`
/**
 * A text field that itself holds JSON, as `payType` does: misfits parses the text and checks the
 * result against the inner shape.
 */
interface Json {
  json: Shape
}
/**
 * A list whose elements must each fit one shape.
 */
interface ListOf {
  listOf: Shape
  /** lists the pages accept empty (most rows need at least one element, or there is nothing to check) */
  mayBeEmpty?: true
}
/**
 * misfits tells the wrappers from plain objects by their keys, so an answer's field called
 * `listOf`, or a lone field called `json`, cannot be described as an ordinary field.
 */
type Shape = Kind | Json | ListOf | { [field: string]: Shape }

const json = (shape: Shape): Json => ({ json: shape })
const listOf = (shape: Shape, mayBeEmpty?: true): ListOf => ({ listOf: shape, ...(mayBeEmpty ? { mayBeEmpty } : {}) })

/**
 * Both patterns are anchored and test the layout alone: a time with a "T" or with milliseconds
 * fails, and so does a date with a time behind it.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const DATE = /^\d{4}-\d{2}-\d{2}$/

/**
 * Knows nothing of optional values: null fails each kind here, and misfits lets it pass before
 * calling. A number sent as text fails too, since nothing is converted.
 */
function scalarFits(v: unknown, kind: Scalar): boolean {
  switch (kind) {
    case 'number':
      return typeof v === 'number' && Number.isFinite(v)
    case 'text':
      return typeof v === 'string'
    case 'dateTime':
      return typeof v === 'string' && DATE_TIME.test(v)
    case 'date':
      return typeof v === 'string' && DATE.test(v)
  }
}

/** Where the value differs from the shape, as "path: what was found". */
function misfits(v: unknown, shape: Shape, path = 'data'): string[] {
  if (typeof shape === 'string') {
    const optional = shape.endsWith('?')
    const kind = shape.replace('?', '') as Scalar
    // With 'dateTime?' both null and '' pass; with 'number?' or 'text?' only null gets this
    // exemption, so '' for 'number?' goes on to scalarFits and is reported.
    if (optional && (v === null || (v === '' && (kind === 'dateTime' || kind === 'date')))) return []
    return scalarFits(v, kind) ? [] : [`${path}: ${shape} expected, got ${JSON.stringify(v)}`]
  }
  // Tested before the plain object, as a wrapper is an object too. The count of keys keeps a
  // record that has a `json` field among others from being taken for the wrapper.
  if ('json' in shape && Object.keys(shape).length === 1) {
    if (typeof v !== 'string') return [`${path}: JSON text expected, got ${JSON.stringify(v)}`]
    let parsed: unknown
    try {
      parsed = JSON.parse(v)
    } catch {
      return [`${path}: not JSON: ${v}`]
    }
    // The mark in the path shows that the fault lies inside the text: a wrong inner value reads
    // `data.payType(parsed).payType: number expected, got "1"`.
    return misfits(parsed, (shape as Json).json, `${path}(parsed)`)
  }
  if ('listOf' in shape) {
    if (!Array.isArray(v)) return [`${path}: list expected, got ${JSON.stringify(v)}`]
    // Without this an empty list would pass with none of its element's fields looked at.
    if (v.length === 0 && !shape.mayBeEmpty) return [`${path}: empty list, nothing to check`]
    return v.flatMap((e, i) => misfits(e, (shape as ListOf).listOf, `${path}[${i}]`))
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return [`${path}: object expected, got ${JSON.stringify(v)}`]
  const o = v as Record<string, unknown>
  // Walks the shape, not the answer: fields the shape does not name are ignored, and `{}` accepts
  // any object. A field that is absent is reported as missing, while one that is null goes on to
  // its kind, where a trailing "?" may allow it.
  return Object.entries(shape).flatMap(([k, s]) => (k in o ? misfits(o[k], s as Shape, `${path}.${k}`) : [`${path}.${k}: missing`]))
}

// ---- shapes the pages read ----

const USER_RECORD: Shape = {
  id: 'number',
  instanceUserId: 'text',
  organizationId: 'number',
  organizationName: 'text',
  phone: 'text',
  nickname: 'text',
  username: 'text',
  registerStatus: 'number',
  serviceAddress: 'text',
}
/**
 * Shared by the three operations that hand out a session: login, token refresh and registration.
 */
const SESSION: Shape = { token: 'text', auv: USER_RECORD }
/**
 * `insuranceValue` must be text that parses to an object; the empty shape asks for no field in it.
 */
const PRODUCT: Shape = { insuranceName: 'text', insuranceValue: json({}) }
/**
 * `as const` keeps the kinds as literals. Widened to string they would no longer fit Shape where
 * this is spread into larger shapes.
 */
const VEHICLE_OWNER = {
  carNum: 'text?',
  vin: 'text',
  engine: 'text',
  brand: 'text',
  initialDate: 'date',
  ownerName: 'text',
  ownerPhone: 'text',
  enquiryPersonName: 'text',
  enquiryPersonPhone: 'text',
  sameOwnerFlag: 'text',
} as const
/**
 * The costs are required here. The list of quotes loosens them to 'number?' by naming them again
 * after the spread, where the later key wins.
 */
const QUOTE_ENTRY = {
  id: 'number',
  insuranceCompanyName: 'text',
  enquiryResultFlag: 'number',
  sumCost: 'number',
  sumBrokerage: 'number',
  carSafeLogo: 'text',
  failContent: 'text?',
} as const
/**
 * Besides the named fields, each name in SLOTS must be present as text, so a slot added there is
 * checked here without an edit. `payType` is JSON text in the answer, which matters when the
 * record is sent back (see paidBody).
 */
const ORDER_RECORD: Shape = {
  id: 'number',
  state: 'number',
  failContent: 'text',
  serialNo: 'text',
  carNum: 'text?',
  insuranceType: 'number',
  insuranceCompanyId: 'number',
  insuranceCompanyName: 'text',
  carSafeLogo: 'text',
  sumCost: 'number',
  sumBrokerage: 'number',
  coerceInsuranceBeginDate: 'dateTime?',
  buinessInsuranceBeginDate: 'dateTime?',
  ownerName: 'text',
  ownerPhone: 'text',
  sex: 'number',
  idNumber: 'text',
  birthday: 'dateTime',
  idBeginDate: 'dateTime',
  idEndDate: 'dateTime?',
  idLongFlag: 'number',
  email: 'text',
  postAddress: 'text',
  ...Object.fromEntries(SLOTS.map((s) => [s, 'text'])),
  payType: json({ payType: 'number' }),
  paymentState: 'number',
  paymentQr: 'text',
  paymentOvertime: 'dateTime',
  policyOvertime: 'dateTime',
  noteState: 'number',
  enquiryDetailId: 'number',
}
/**
 * `ratifyDate` is required here; the pending view overrides it, as its orders have none yet.
 */
const COMMISSION_ORDER: Shape = {
  state: 'number',
  carNum: 'text?',
  ownerName: 'text',
  ratifyDate: 'dateTime',
  createTime: 'dateTime',
  sumBrokerage: 'number',
}

// ---- the fixture every row draws on ----

interface Answer {
  /**
   * The outcome is read here and not from the HTTP status: the server's error handler answers
   * refusals with status 200 as well.
   */
  code: number
  msg: string
  data: unknown
}

/** The operation each recorded answer came from, for the contract check. */
let lastCall = { method: '', url: '' }
/**
 * Stands in for the helper of the same name and notes the operation before calling it. In a row
 * that makes two calls, the contract check therefore judges the last one. Typed as the helper, so
 * its signature cannot drift.
 */
const get: typeof getAnswer = (app, token, url, query) => {
  lastCall = { method: 'get', url }
  return getAnswer(app, token, url, query)
}
const post: typeof postAnswer = (app, token, url, body) => {
  lastCall = { method: 'post', url }
  return postAnswer(app, token, url, body)
}

let app: App
/**
 * Empty while the test tables are built and filled in beforeAll. A table row must therefore read
 * it inside a function; a value taken directly would be undefined.
 */
const c = {} as {
  token: string
  userId: number
  phone: string
  instanceUserId: string
  organizationId: number
  enquiry: Awaited<ReturnType<typeof quotedEnquiry>>
  updated: Awaited<ReturnType<typeof quotedEnquiry>>
  deleted: Awaited<ReturnType<typeof quotedEnquiry>>
  /**
   * Sent once, as a first report of its quote; `duplicate` below covers a quote that already has
   * an order.
   */
  report: Record<string, unknown>
  duplicate: Record<string, unknown>
  amendment: Record<string, unknown>
  awaitingQr: number
  awaitingSms: number
  paidBody: Record<string, unknown>
  issued: number
  rejected: number
  refresher: { id: number; token: string }
  /** A session of its own for the logout, which ends it. */
  leaver: string
  /** A session logged in with a push client id, for its browser's subscription. */
  subscriber: string
  /**
   * A salesman of his own, as a password change ends all sessions of the user and would take the
   * shared token with it.
   */
  changer: { phone: string; token: string }
  forgetter: { phone: string; code: string }
  registrant: { phone: string; code: string }
  certifier: { token: string; fields: Record<string, unknown> }
}

/**
 * Resolved from this module's own address, so the tests find the pictures whatever the working
 * directory.
 */
const samples = join(dirname(fileURLToPath(import.meta.url)), 'samples')
const sample = (name: string) => readFileSync(join(samples, `${name}.png`))

/**
 * Sends a file as a multipart form. It goes past the post helper, so it has to note lastCall
 * itself for the contract check. The form's headers travel with its payload, because they describe
 * how that payload is divided.
 */
async function upload(url: string, token: string, file: Buffer, fields: Record<string, string> = {}): Promise<Answer> {
  lastCall = { method: 'post', url }
  const form = multipartForm(file, fields)
  const res = await app.inject({ method: 'POST', url, headers: { ...form.headers, token }, payload: form.payload })
  return res.json() as Answer
}

/** The order record as the order pages hold it before sending it back: dates cut, `sex` a number. */
function asHeld(record: Record<string, unknown>): Record<string, unknown> {
  // '2024-06-01 00:00:00' becomes '2024-06-01'; null and the empty text stay as they are, so an
  // optional date remains unset.
  const cut = (v: unknown) => (typeof v === 'string' && v ? v.slice(0, 10) : v)
  return {
    ...record,
    coerceInsuranceBeginDate: cut(record.coerceInsuranceBeginDate),
    buinessInsuranceBeginDate: cut(record.buinessInsuranceBeginDate),
    birthday: cut(record.birthday),
    idBeginDate: cut(record.idBeginDate),
    idEndDate: cut(record.idEndDate),
  }
}

// Builds one server and one set of records for the whole file. The login comes first because its
// token opens the calls that follow, and the orders are moved on through the simulated review, so
// the rows find them in the states they need.
beforeAll(async () => {
  // The contract checks read the document from /docs/json, which is served only with docs on.
  app = await buildApp(testSettings({ docs: true }))
  // Logs in as the demo salesman, whose account is seeded while the app is built.
  const login = (
    await app.inject({
      method: 'GET',
      url: '/app/carUser/login',
      query: {
        phone: app.settings.demoPhone,
        type: '1',
        password: app.settings.demoPassword,
        code: '',
        clientInfo: 'cid-catalogue',
        appid: 'push-app',
      },
    })
  ).json() as Answer
  const session = login.data as { token: string; auv: { id: number; phone: string; instanceUserId: string; organizationId: number } }
  // Fills the existing object instead of replacing it: `c` is a constant that the row functions
  // have already captured.
  Object.assign(c, {
    token: session.token,
    userId: session.auv.id,
    phone: session.auv.phone,
    instanceUserId: session.auv.instanceUserId,
    organizationId: session.auv.organizationId,
  })

  // The version check is asked with 1.2.1, so 9.0.0 is an update to offer. The app id is this
  // file's own, which keeps the entry apart from others.
  addClientVersion(app.db, {
    appId: 'zr.catalogue',
    version: '9.0.0',
    updateWay: 2,
    content: '修复若干问题',
    clientPath: 'download/zr-9.0.0.apk',
  })
  mkdirSync(join(app.settings.dataDir, 'packages'), { recursive: true })
  // Two bytes are enough: the download test compares the body with exactly this text. The file
  // lies in `packages`, while clientPath names it under `download/`.
  writeFileSync(join(app.settings.dataDir, 'packages', 'zr-9.0.0.apk'), 'PK')

  // Three alike, since the rows use them differently: the first is read again and again, the
  // second goes to updateOffer and the third is deleted. With a shared one, the delete row would
  // leave the later checks without their enquiry.
  c.enquiry = await quotedEnquiry(app, c.token)
  c.updated = await quotedEnquiry(app, c.token)
  c.deleted = await quotedEnquiry(app, c.token)

  const fresh = await quotedEnquiry(app, c.token)
  // The picture has to be uploaded before the report is built, as ownerPart puts what the upload
  // answered into the body.
  const picture = await uploadDocument(app, c.token, { type: '1', serialNo: fresh.serialNo, insuranceCompanyId: '1' })
  c.report = reportBody(fresh.quotes[1], fresh.serialNo, ownerPart(picture.data!))

  const awaitingQr = await reportedOrder(app, c.token, 1)
  // Approval brings the order to the point where it waits for payment; the payment code and the
  // repeated payment are read from this one.
  approve(app, awaitingQr.id, 'console')
  c.awaitingQr = awaitingQr.id
  // Built from the quote and serial number of an order that exists already, so the server answers
  // with a text where a first report gets an id.
  c.duplicate = reportBody(awaitingQr.quoteId, awaitingQr.serialNo, ownerPart(awaitingQr.picture))

  const awaitingSms = await reportedOrder(app, c.token, 2)
  approve(app, awaitingSms.id, 'console')
  c.awaitingSms = awaitingSms.id

  const toPay = await reportedOrder(app, c.token, 1)
  approve(app, toPay.id, 'console')
  // Fetched through the public operation and cut as the pages do, so that the body sent back later
  // is made of what a client really holds.
  const held = asHeld((await get(app, c.token, '/app/appLnquiryPolicy/queryCarReportPolicyById', { id: toPay.id })).data)
  // The record carries payType as JSON text, the update wants the bare value: '{"payType":1}'
  // becomes 1. The key has to follow the spread, or the text from the record would win.
  c.paidBody = { ...held, payType: JSON.parse(held.payType as string).payType, state: 3 }

  // Taken all the way through approval, payment and underwriting, one after the other, so the
  // database also holds a finished order.
  const issued = await reportedOrder(app, c.token, 3)
  approve(app, issued.id, 'console')
  markPaid(app, issued.id, 'console')
  underwrite(app, issued.id, 'console')
  c.issued = issued.id

  const rejected = await reportedOrder(app, c.token, 1)
  // The rejection also leaves the notice that the last test on push notices looks for, and makes
  // the order open to an amendment.
  reject(app, rejected.id, '身份证照片不清晰', 'console')
  c.rejected = rejected.id
  c.amendment = {
    ccarReportPolicy: asHeld((await get(app, c.token, '/app/appLnquiryPolicy/queryCarReportPolicyById', { id: rejected.id })).data),
  }

  // The salesmen from here on each serve rows that end, replace or change something of their own
  // account. The shared token stays usable for the other rows.
  c.refresher = createSalesman(app, '13700000001')
  c.leaver = createSalesman(app, '13700000006').token
  // The client id is the one the subscribe row sends; the session is opened with it directly,
  // without a login.
  c.subscriber = openSession(app.db, createSalesman(app, '13700000007').id, 'cid-web-push')
  // Inserted by hand because the row has to name the current password, so it must be known here
  // and stored as a hash.
  const changerId = insertUser(app.db, {
    phone: '13700000002',
    organizationId: c.organizationId,
    password: await hashPassword('old-secret'),
  })
  c.changer = { phone: '13700000002', token: openSession(app.db, changerId) }
  createSalesman(app, '13700000003')
  // The code is taken straight from the function that issues it, so no message has to be sent or
  // read. The account is made first, as only an existing salesman can recover a password.
  c.forgetter = { phone: '13700000003', code: issueCode(app.db, '13700000003').code }
  // No salesman is created for this number: the row registers it.
  c.registrant = { phone: '13700000004', code: issueCode(app.db, '13700000004').code }

  const certifier = createSalesman(app, '13700000005')
  // Uploads a portrait and gives back its address. The certification form takes addresses and not
  // files, so the uploads come before the form is sent.
  const photo = async () =>
    ((await upload('/app/attestation/uploadPhoto', certifier.token, portrait())).data as { photoUrl: string }).photoUrl
  // Cannot be missing: the salesman was created a few steps above.
  const me = userByPhone(app.db, certifier.phone)!
  // `userId` is the instance user id from the users table, not the numeric id; pluck returns the
  // bare value instead of a row.
  c.certifier = {
    token: certifier.token,
    fields: {
      nickname: '刘德明',
      telephone: certifier.phone,
      papersNo: '31010119900101123x',
      homeAddress: '上海市徐汇区示范路8号',
      sex: 1,
      sexName: '男',
      userId: app.db.prepare('SELECT instance_user_id FROM users WHERE id = ?').pluck().get(me.id),
      organizationId: me.organizationId,
      noHatPhotoUrl: await photo(),
      certificatePhotoUrl1: await photo(),
      certificatePhotoUrl2: await photo(),
      registerStatus: 1,
    },
  }
})
afterAll(async () => {
  // Runs the app's close hook, which clears pending timers, stops the recognition workers and
  // closes the database.
  await app.close()
})

// ---- the published document ----

type Doc = { paths: Record<string, Record<string, { responses: Record<string, { content?: Record<string, { schema: object }> }> }>> }
let docCache: Doc | undefined
async function doc(): Promise<Doc> {
  // Fetched on first use and kept, as many tests read it. Callers share this one object, so a test
  // that wants to alter a schema must clone it first.
  docCache ??= (await app.inject({ method: 'GET', url: '/docs/json' })).json() as Doc
  return docCache
}
/**
 * With strict off, ajv accepts keywords it does not know, such as the document's own `x-` ones,
 * instead of throwing when it compiles. With allErrors a failed answer lists all its misfits at
 * once, not just the first.
 */
const ajv = new Ajv2020({ strict: false, allErrors: true })

/** The answer schema the document gives for a 200 answer of that operation and content type. */
async function answerSchema(method: string, url: string, type = 'application/json'): Promise<object> {
  const schema = (await doc()).paths[url]?.[method]?.responses['200']?.content?.[type]?.schema
  // An operation or content type absent from the document is thus a failure with a clear text, not
  // a check silently skipped.
  if (!schema) throw new Error(`no ${type} answer schema for ${method} ${url}`)
  return schema
}

/** Where the answer differs from the schema, as "path: what is wrong". */
function contractMisfits(schema: object, answer: unknown): string[] {
  // ajv keeps the compiled validator by the schema object itself. Repeated checks of one operation
  // reuse it, but a schema changed in place would still be judged by its old validator.
  const validate = ajv.compile(schema)
  return validate(answer) ? [] : (validate.errors ?? []).map((e) => `${e.instancePath || '/'}: ${e.message} ${JSON.stringify(e.params)}`)
}

/**
 * Judges the answer by the operation in lastCall, so it belongs right after the call it is about:
 * any get, post or upload in between would point it at another schema.
 */
async function fitsContract(answer: unknown): Promise<string[]> {
  return contractMisfits(await answerSchema(lastCall.method, lastCall.url), answer)
}

/**
 * Returns the call without making it. Query and token are functions too, evaluated when the row
 * runs, because `c` and `app` are still empty while the table is built. Rows that need no session
 * or another salesman's pass their own token function.
 */
const GET =
  (url: string, query: () => Record<string, string | number>, token = () => c.token) =>
  () =>
    get(app, token(), url, query())
const POST =
  (url: string, body: () => unknown, token = () => c.token) =>
  () =>
    post(app, token(), url, body())
const month = () => {
  const d = new Date()
  const ym = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`
  // Day 0 of the next month is the last day of this one: in February 2024, new Date(2024, 2, 0) is
  // the 29th, giving '2024-02-29'. In December month 12 rolls over into the next year. The last
  // day has two digits in any month, so it needs no padding.
  return { start: `${ym}-01`, end: `${ym}-${new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate()}` }
}

/**
 * One call with what the client reads from its answer. `op` is just the title of the test, so an
 * operation may have several rows.
 */
interface Row {
  op: string
  call: () => Promise<Answer>
  /** The shape of `data`; null when only `code` 200 is read (then `data` is not checked). */
  data: Shape | null
}

/**
 * The rows run in this order over one database. A row that logs out, changes a password, deletes
 * or registers draws on a fixture kept for it; a new row of that kind needs its own as well.
 */
const rows: Row[] = [
  {
    op: 'checkClientVersion',
    // Sent with an empty token, as the version is checked before anyone has logged in.
    call: () => get(app, '', '/app/appClientVersion/checkClientVersion', { appId: 'zr.catalogue', version: '1.2.1' }),
    data: { updateWay: 'number', content: 'text', clientPath: 'text' },
  },
  {
    op: 'bindClient',
    call: POST('/app/pushMessage/bindClient', () => ({ clientid: 'cid-catalogue', appid: 'push-app', token: 'device' })),
    data: null,
  },
  {
    op: 'unBindClient',
    call: POST(
      '/app/pushMessage/unBindClient',
      () => ({ clientid: 'cid-other', appid: 'push-app' }),
      () => c.leaver,
    ),
    data: null,
  },
  {
    op: 'webPush/key',
    call: () => get(app, '', '/app/webPush/key', {}),
    data: { publicKey: 'text' },
  },
  {
    op: 'webPush/subscribe',
    call: POST(
      '/app/webPush/subscribe',
      () => ({
        subscription: {
          endpoint: 'https://push.example.com/send/catalogue',
          keys: { p256dh: createECDH('prime256v1').generateKeys('base64url'), auth: randomBytes(16).toString('base64url') },
        },
        clientid: 'cid-web-push',
      }),
      () => c.subscriber,
    ),
    data: null,
  },
  {
    op: 'webPush/unsubscribe',
    call: POST(
      '/app/webPush/unsubscribe',
      () => ({ endpoint: 'https://push.example.com/send/catalogue' }),
      () => c.subscriber,
    ),
    data: null,
  },
  {
    op: 'login',
    call: GET('/app/carUser/login', () => ({
      phone: c.phone,
      type: 1,
      password: app.settings.demoPassword,
      code: '',
      clientInfo: 'cid-catalogue',
      appid: 'push-app',
    })),
    data: SESSION,
  },
  {
    op: 'getCode',
    call: GET(
      '/app/carUser/getCode',
      () => ({ phone: '13700000009', appId: 1 }),
      () => '',
    ),
    data: { pastTime: 'dateTime' },
  },
  {
    op: 'toUpdateToken',
    call: GET(
      '/app/carUser/toUpdateToken',
      () => ({ clientInfo: 'cid-refresher', appid: 'push-app', id: c.refresher.id }),
      () => c.refresher.token,
    ),
    data: SESSION,
  },
  {
    op: 'registerAppCarUserSso',
    call: POST(
      '/app/carUser/registerAppCarUserSso',
      () => ({
        phone: c.registrant.phone,
        password: 'secret12',
        checkPassword: 'secret12',
        invitationPhone: c.phone,
        code: c.registrant.code,
        clientInfo: 'cid-new',
        appid: 'push-app',
      }),
      () => '',
    ),
    data: SESSION,
  },
  {
    op: 'forgerPassword',
    call: GET(
      '/app/carUser/forgerPassword',
      () => ({ phone: c.forgetter.phone, code: c.forgetter.code, password: 'new-secret1' }),
      () => '',
    ),
    data: null,
  },
  {
    op: 'updatePassWord',
    call: GET(
      '/app/carUser/updatePassWord',
      () => ({ phone: c.changer.phone, password: 'old-secret', newPassword: 'new-secret1' }),
      () => c.changer.token,
    ),
    data: 'text',
  },
  {
    op: 'saveAttestation',
    call: POST(
      '/app/attestation/saveAttestation',
      () => c.certifier.fields,
      () => c.certifier.token,
    ),
    data: null,
  },
  {
    op: 'querySalesmanByTelephone',
    call: GET('/app/attestation/querySalesmanByTelephone', () => ({ phone: c.phone })),
    data: {
      nickname: 'text',
      sex: 'number',
      telephone: 'text',
      papersNo: 'text',
      homeAddress: 'text',
      noHatPhotoUrl: 'text',
      certificatePhotoUrl1: 'text',
      certificatePhotoUrl2: 'text',
      auditOpinion: 'text',
      licenseNo: 'text',
      accountNumberCirc: 'text',
    },
  },
  {
    op: 'queryCarVehicleLicenseByInfo',
    call: GET('/app/carVehicleLicense/queryCarVehicleLicenseByInfo', () => ({ carNum: '沪A12345', ownerName: '王建华' })),
    data: { carNum: 'text?', ownerName: 'text?', ownerPhone: 'text?', vin: 'text?', engine: 'text?', brand: 'text?', initialDate: 'date?' },
  },
  {
    op: 'getOrganizationById',
    call: GET('/app/carVehicleLicense/getOrganizationById', () => ({ id: c.organizationId })),
    data: { businessScope: 'text' },
  },
  {
    op: 'queryCarSafeByOrganizationId',
    call: GET('/app/appReportPolicy/queryCarSafeByOrganizationId', () => ({})),
    data: listOf({ id: 'number', safename: 'text', carSafeLogo: 'text', payType: json({ safeType: 'number' }) }),
  },
  {
    op: 'queryEnquiry',
    call: POST('/app/insuranceInfo/queryEnquiry', () =>
      enquiryBody({
        serialNo: '28235959',
        carSafeList: [{ id: 1, safename: '星河财险', carSafeLogo: 'x', payType: '{"safeType":2,"payType":1}' }],
      }),
    ),
    data: null,
  },
  {
    op: 'queryEnquiry (re-quote, the earlier record sent back)',
    // Does what the page does for a new quote: reads the earlier record and sends it back with the
    // form's fields on top.
    call: async () => {
      const earlier = (await get(app, c.token, '/app/insuranceInfo/queryEnquiryRecordById', { id: c.enquiry.enquiryId })).data
      // The order of the keys matters: the fresh body overrides the earlier fields, and `id` is
      // set after both so that it is certainly the earlier record's.
      return post(app, c.token, '/app/insuranceInfo/queryEnquiry', {
        ...earlier,
        ...enquiryBody({ serialNo: '28235958' }),
        id: earlier.id,
        isEdit: false,
      })
    },
    data: null,
  },
  {
    op: 'queryEnquiryRecordById',
    call: GET('/app/insuranceInfo/queryEnquiryRecordById', () => ({ id: c.enquiry.enquiryId })),
    data: { ...VEHICLE_OWNER, carEnquiryProducts: listOf(PRODUCT), coerceInsuranceBeginDate: 'date?', buinessInsuranceBeginDate: 'date?' },
  },
  {
    op: 'carNumByInfo',
    call: GET('/app/insuranceInfo/carNumByInfo', () => ({ carNum: '沪A12345' })),
    data: { coerceInsuranceBeginDate: 'date?', buinessInsuranceBeginDate: 'date?' },
  },
  {
    op: 'queryCarEnquiryDetailListBySerialNo',
    call: GET('/app/appOfferResult/queryCarEnquiryDetailListBySerialNo', () => ({ serialNo: c.enquiry.serialNo })),
    data: listOf({ ...QUOTE_ENTRY, sumCost: 'number?', sumBrokerage: 'number?' }),
  },
  { op: 'updateOffer', call: GET('/app/appOfferResult/updateOffer', () => ({ serialNo: c.updated.serialNo })), data: null },
  {
    op: 'queryCarEnquiryDetailById',
    call: GET('/app/appEnquiryResultDetail/queryCarEnquiryDetailById', () => ({ id: c.enquiry.quotes[1] })),
    data: {
      carEnquiryDetail: {
        ...QUOTE_ENTRY,
        insuranceCompanyId: 'number',
        coerceInsuranceCost: 'number',
        vvTax: 'number',
        coerceInsuranceBrokerage: 'number',
        businessInsuranceCost: 'number',
        businessInsuranceBrokerage: 'number',
        payType: json({ payType: 'number' }),
      },
      carEnquiryProductList: listOf(PRODUCT),
      carEnquiryRecord: {
        ...VEHICLE_OWNER,
        serialNo: 'text',
        insuranceType: 'number',
        coerceInsuranceBeginDate: 'dateTime?',
        buinessInsuranceBeginDate: 'dateTime?',
      },
    },
  },
  {
    op: 'queryCCarEnquiryRecordList',
    call: GET('/app/appEnquiryRecord/queryCCarEnquiryRecordList', () => ({ pageSize: 4, condition: '', enquiryResultFlag: 1 })),
    data: listOf({
      id: 'number',
      carNum: 'text?',
      enquiryResultFlag: 'number',
      enquiryPersonName: 'text',
      enquiryPersonPhone: 'text',
      createTime: 'dateTime',
      serialNo: 'text',
      insuranceType: 'number',
    }),
  },
  {
    op: 'queryCarEnquiryRecordById',
    call: GET('/app/appEnquiryRecord/queryCarEnquiryRecordById', () => ({ enquiryRecordId: c.enquiry.enquiryId })),
    data: {
      id: 'number',
      serialNo: 'text',
      carNum: 'text?',
      ownerName: 'text',
      coerceInsuranceBeginDate: 'dateTime?',
      buinessInsuranceBeginDate: 'dateTime?',
    },
  },
  {
    op: 'deleteEnquiryRecordById',
    call: GET('/app/appEnquiryRecord/deleteEnquiryRecordById', () => ({ id: c.deleted.enquiryId })),
    data: null,
  },
  { op: 'saveCarReportPolicy', call: POST('/app/appLnquiryPolicy/saveCarReportPolicy', () => c.report), data: { id: 'number' } },
  { op: 'saveCarReportPolicy (reported before)', call: POST('/app/appLnquiryPolicy/saveCarReportPolicy', () => c.duplicate), data: 'text' },
  { op: 'saveCarReportPolicy (amendment)', call: POST('/app/appLnquiryPolicy/saveCarReportPolicy', () => c.amendment), data: null },
  {
    op: 'queryCarReportPolicyById',
    call: GET('/app/appLnquiryPolicy/queryCarReportPolicyById', () => ({ id: c.awaitingQr })),
    data: ORDER_RECORD,
  },
  { op: 'updateState', call: POST('/app/appLnquiryPolicy/updateState', () => c.paidBody), data: null },
  { op: 'notePayment', call: GET('/app/appLnquiryPolicy/notePayment', () => ({ id: c.awaitingSms })), data: null },
  {
    op: 'queryCCarReportPolicyList',
    call: GET('/app/appReportPolicy/queryCCarReportPolicyList', () => ({ pageSize: 4, condition: '', state: 2, insuranceCompanyId: '' })),
    data: listOf({
      id: 'number',
      state: 'number',
      carNum: 'text?',
      enquiryPersonName: 'text',
      enquiryPersonPhone: 'text',
      serialNo: 'text',
      insuranceType: 'number',
      insuranceCompanyName: 'text',
      sumCost: 'number',
      sumBrokerage: 'number',
      updateTime: 'dateTime',
      payType: json({ payType: 'number' }),
      paymentQr: 'text',
      paymentOvertime: 'dateTime?',
    }),
  },
  {
    op: 'againPayment',
    call: GET('/app/appReportPolicy/againPayment', () => ({ id: c.awaitingQr })),
    data: { payment_qr: 'text', payment_overtime: 'dateTime' },
  },
  {
    op: 'queryReportPolicyList',
    call: GET('/app/appReportPolicy/queryReportPolicyList', () => ({ pageSize: 4, condition: '', state: 0, insuranceCompanyId: '' })),
    data: listOf({
      id: 'number',
      enquiryRecordId: 'number',
      carNum: 'text?',
      ownerName: 'text',
      insuranceCompanyName: 'text',
      coerceInsuranceAfterDate: 'dateTime?',
      buinessInsuranceAfterDate: 'dateTime?',
      enquiryPersonPhone: 'text',
    }),
  },
  {
    op: 'checkCustomeByQuery',
    call: GET('/app/customer/checkCustomeByQuery', () => ({ query: '' })),
    data: listOf({
      firstLetter: 'text',
      scustomers: listOf({ name: 'text', phone: 'text', sex: 'number', email: 'text', address: 'text' }, true),
    }),
  },
  { op: 'checkCustomeCountByQuery', call: GET('/app/customer/checkCustomeCountByQuery', () => ({ query: '' })), data: 'number' },
  {
    op: 'performanceAnalyze',
    call: POST('/app/statisticsAnalyze/performanceAnalyze', () => ({
      beginDate: month().start,
      endDate: month().end,
      insuranceCompany: 3,
    })),
    data: Object.fromEntries(
      [
        'totalBrokerage',
        'commercialInsurance',
        'commercialInsuranceBrokerage',
        'coerceInsurance',
        'coerceInsuranceBrokerage',
        'submitOfferCount',
        'submitReportCount',
        'unpaidCount',
        'paidCount',
        'assuredCount',
        'offerCount',
        'reportCount',
        'reportSuccessCount',
        'paymentSuccessCount',
        'issueSuccessCount',
      ].map((f) => [f, 'number']),
    ),
  },
  {
    op: 'organizationRanking',
    call: POST('/app/statisticsAnalyze/organizationRanking', () => ({ organizationId: c.organizationId })),
    data: listOf({ userId: 'text', userName: 'text', policyCount: 'number' }),
  },
  {
    op: 'getSumCommission',
    call: GET('/app/commission/getSumCommission', () => ({})),
    data: { sumCredit: 'number?', sumPending: 'number?' },
  },
  {
    op: 'getSumCommissionByQuery',
    call: GET('/app/commission/getSumCommissionByQuery', () => ({ state: 4, ...month() })),
    data: 'number?',
  },
  {
    op: 'checkCarReportPoliciesByInitDate',
    call: GET('/app/commission/checkCarReportPoliciesByInitDate', () => ({ state: 4, pageSize: 4 })),
    data: listOf(COMMISSION_ORDER),
  },
  {
    op: 'checkCarReportPoliciesByQuery',
    // the pending view shows createTime; its orders are not underwritten yet
    call: GET('/app/commission/checkCarReportPoliciesByQuery', () => ({ state: 0, pageSize: 4, ...month() })),
    data: listOf({ ...(COMMISSION_ORDER as Record<string, Shape>), ratifyDate: 'dateTime?' }),
  },
]

describe('the operations answer what the client reads', () => {
  // Two checks complement each other: misfits looks at `data` for what the pages read, the
  // contract at the whole answer, envelope included, for what the document promises.
  it.each(rows)('$op', async ({ call, data }) => {
    const answer = await call()
    // The second argument prints the server's own message when the code is not 200, which tells
    // more than the differing number.
    expect(answer, answer.msg).toMatchObject({ code: 200, msg: expect.any(String) })
    if (data !== null) expect(misfits(answer.data, data)).toEqual([])
    // Runs also where `data` is null in the row, so those answers are still held to the document.
    expect(await fitsContract(answer)).toEqual([])
  })

  it('the ranking names the caller by the instanceUserId of his user record', async () => {
    const ranking = (await post(app, c.token, '/app/statisticsAnalyze/organizationRanking', { organizationId: c.organizationId })).data as {
      userId: string
    }[]
    expect(ranking.map((r) => r.userId)).toContain(c.instanceUserId)
  })
})

describe('the uploads answer what the pages parse', () => {
  // `words_result` for the upload pages; `data.ret` pairs for the older readers (licence and identity card aid pages)
  const recognised = (captions: string[]): Shape =>
    json({
      words_result: Object.fromEntries(captions.map((k) => [k, { words: 'text' }])),
      data: { ret: listOf({ word_name: 'text', word: 'text' }) },
    })

  it.each([
    [
      'distinguishDrivingLicense',
      '/app/carVehicleLicense/distinguishDrivingLicense',
      'vehicle-licence',
      ['所有人', '号牌号码', '车辆识别代号', '发动机号码', '品牌型号', '注册日期'],
    ],
    [
      'queryIdentityCardRecogniFront',
      '/app/appLnquiryPolicy/queryIdentityCardRecogniFront',
      'id-front',
      ['姓名', '性别', '公民身份号码', '住址', '出生'],
    ],
    ['queryIdentityCardRecogniBack', '/app/appLnquiryPolicy/queryIdentityCardRecogniBack', 'id-back', ['签发日期', '失效日期']],
  ])('%s', async (_op, url, picture, captions) => {
    // Real sample pictures go through the recognition. The captions and the kind of the values are
    // checked, not the words that were read, so a misread character does not fail here.
    const answer = await upload(url, c.token, sample(picture))
    expect(answer.code, answer.msg).toBe(200)
    // `data` is JSON text here, hence the json wrapper in the expected shape. All the captions
    // given have to be there; further ones do no harm.
    expect(misfits(answer.data, recognised(captions))).toEqual([])
    expect(await fitsContract(answer)).toEqual([])
  })

  it('oneFileCarReportPolicy answers the picture address as text, which serves the picture', async () => {
    const answer = await upload('/app/appLnquiryPolicy/oneFileCarReportPolicy', c.token, pictureBytes.png, {
      type: '14',
      serialNo: c.enquiry.serialNo,
      insuranceCompanyId: '1',
    })
    expect(answer.code, answer.msg).toBe(200)
    expect(misfits(answer.data, 'text')).toEqual([])
    expect(await fitsContract(answer)).toEqual([])
    // The answer is used as an address just as it came, without a token.
    expect((await app.inject({ method: 'GET', url: answer.data as string })).statusCode).toBe(200)
  })

  it('uploadPhoto answers data.photoUrl', async () => {
    const answer = await upload('/app/attestation/uploadPhoto', c.token, pictureBytes.jpg)
    expect(answer.code, answer.msg).toBe(200)
    expect(misfits(answer.data, { photoUrl: 'text' })).toEqual([])
    expect(await fitsContract(answer)).toEqual([])
  })
})

describe('the raw answers and the addresses pages use directly', () => {
  it('createQRCode answers the picture as a data address, without the envelope', async () => {
    // Injected directly, since the get helper is meant for answers in the envelope and this one is
    // bare text.
    const res = await app.inject({
      method: 'GET',
      url: '/app/appShareHtml/createQRCode',
      query: { phone: c.phone },
      headers: { token: c.token },
    })
    expect(res.body).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/]+=*$/)
    // The content type is named because answerSchema looks for JSON by default; the body is
    // checked as a plain string.
    expect(contractMisfits(await answerSchema('get', '/app/appShareHtml/createQRCode', 'text/plain'), res.body)).toEqual([])
  })

  it.each([
    [
      'shareCarEnquiryDetail',
      () => ({ url: '', id: String(c.enquiry.quotes[1]), nickname: '张伟', phone: c.phone }),
      '/app/appShareHtml/shareCarEnquiryDetail',
      'text/html',
    ],
    ['shareRegister', () => ({ phone: c.phone }), '/app/appShareHtml/shareRegister', 'text/html'],
    ['the share icon', () => ({}), '/image/config/icon.png', 'image/png'],
  ])('%s is served to anyone holding the link', async (_name, query, url, type) => {
    // No token is sent, which is the point of the test.
    const res = await app.inject({ method: 'GET', url, query: query() })
    expect(res.statusCode).toBe(200)
    // The status alone would not do: a refusal has status 200 too, but comes as JSON. Contained
    // rather than equal, as a charset may follow the type.
    expect(res.headers['content-type']).toContain(type)
  })

  it('the package of the version check downloads at serverPath + clientPath', async () => {
    const offer = (await get(app, '', '/app/appClientVersion/checkClientVersion', { appId: 'zr.catalogue', version: '1.2.1' })).data as {
      clientPath: string
    }
    // The server path is "/" here, so the address is the offered clientPath behind a slash.
    const res = await app.inject({ method: 'GET', url: `/${offer.clientPath}` })
    expect(res.statusCode).toBe(200)
    expect(res.body).toBe('PK')
  })

  // The addresses are fetched inside functions, as neither the app nor the order exists yet when
  // this table is built.
  it.each([
    [
      'insurer logos',
      async () =>
        ((await get(app, c.token, '/app/appReportPolicy/queryCarSafeByOrganizationId')).data as { carSafeLogo: string }[])[0].carSafeLogo,
    ],
    [
      'payment codes',
      async () =>
        ((await get(app, c.token, '/app/appLnquiryPolicy/queryCarReportPolicyById', { id: c.awaitingQr })).data as { paymentQr: string })
          .paymentQr,
    ],
  ])('%s are addresses the server serves', async (_name, address) => {
    // Takes a relative and an absolute address alike: the base fills in a missing host, and only
    // the path is then asked of this server.
    const url = new URL(await address(), 'http://localhost')
    const res = await app.inject({ method: 'GET', url: url.pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\//)
  })
})

describe('push notices carry what the push listener and the message centre read', () => {
  // Reads the stored notices of the logged-in salesman, oldest first. They come from the enquiries
  // and orders made in beforeAll and by the rows above.
  const notices = () =>
    (app.db.prepare('SELECT payload FROM push_notices WHERE user_id = ? ORDER BY id').pluck().all(c.userId) as string[]).map(
      (p) => JSON.parse(p) as Record<string, unknown>,
    )
  // What both kinds have in common; an enquiry notice adds the list of its quotes.
  const notice: Record<string, Shape> = { type: 'number', title: 'text', message: 'text', foreignKey: 'number', date: 'dateTime' }

  it.each([
    [
      'enquiry',
      1,
      {
        ...notice,
        enquiryDetailList: listOf({
          id: 'number',
          insuranceCompanyName: 'text',
          enquiryResultFlag: 'number',
          sumCost: 'number?',
          sumBrokerage: 'number?',
          failContent: 'text?',
        }),
      },
    ],
    ['order', 2, notice],
  ])('%s notices', (_kind, type, shape) => {
    const mine = notices().filter((n) => n.type === type)
    // Without a single notice of the type the next check would have nothing to walk and would
    // pass.
    expect(mine.length).toBeGreaterThan(0)
    expect(mine.flatMap((n, i) => misfits(n, shape, `notice[${i}]`))).toEqual([])
  })

  it('an enquiry notice is titled with the serial number; its text holds the plate and the owner as key：value pieces', () => {
    const n = notices().find((x) => x.type === 1 && x.foreignKey === c.enquiry.enquiryId)!
    expect(n.title).toBe('流水号' + c.enquiry.serialNo)
    // Takes the text apart at the full-width comma, then each piece at the full-width colon: the
    // piece 车辆号码：沪A12345 becomes the key 车辆号码 with the value 沪A12345. Half-width signs in the text
    // would leave these keys undefined.
    const pieces = Object.fromEntries(
      String(n.message)
        .split('，')
        .map((p) => p.split('：')),
    )
    expect(pieces['车辆号码']).toBe('沪A12345')
    expect(pieces['车主']).toBe('王建华的保单')
  })

  it('the notice of a rejected order says "被拒绝", which opens the amendment page', () => {
    const texts = notices()
      .filter((x) => x.type === 2 && x.foreignKey === c.rejected)
      .map((x) => String(x.message))
    // One match is enough, as the same order may have other notices from its earlier and later
    // steps.
    expect(texts.some((t) => t.includes('被拒绝'))).toBe(true)
  })
})

describe('the published catalogue', () => {
  // Listed by hand: a new module of operations is covered only once it is added here.
  const units = {
    clientVersionApi,
    pushBindingApi,
    webPushApi,
    userApi,
    certificationApi,
    vehicleApi,
    reportPolicyApi,
    enquiryApi,
    offerResultApi,
    resultDetailApi,
    enquiryRecordApi,
    orderApi,
    customerApi,
    statisticsApi,
    commissionApi,
    shareApi,
  }
  // Turns each export of these modules into a test case and reads it as an operation with a path
  // and a method. A constant or helper exported from one of them would become a case as well, and
  // fail.
  const wrappers = Object.values(units).flatMap((unit) =>
    Object.entries(unit as unknown as Record<string, Operation>).map(([name, op]) => [name, op] as const),
  )

  it.each(wrappers)('%s: its path and method are an operation of the document', async (_name, op) => {
    // The wrappers write their path without the leading slash and the document with it; its
    // methods are in lower case. An unknown path gives an empty list, so the test fails with the
    // missing method named.
    expect(Object.keys((await doc()).paths[`/${op.path}`] ?? {})).toContain(op.method.toLowerCase())
  })

  it.each(Object.values(UPLOAD))('the upload %s is a multipart POST of the document', async (path) => {
    const operation = (await doc()).paths[`/${path}`]?.post as unknown as { requestBody?: { content: Record<string, unknown> } }
    // Compared as a whole list, so an upload that also accepted another content type would fail.
    expect(Object.keys(operation?.requestBody?.content ?? {})).toEqual(['multipart/form-data'])
  })

  it('names the lock key of the one operation that has one', async () => {
    // Goes through all operations of the document rather than looking up the one, so a lock key
    // that appears elsewhere is noticed.
    const locked = Object.entries((await doc()).paths).flatMap(([path, ops]) =>
      Object.values(ops)
        .filter((o) => (o as Record<string, unknown>)['x-lock-key'])
        .map((o) => [path, (o as Record<string, unknown>)['x-lock-key']]),
    )
    expect(locked).toEqual([['/app/insuranceInfo/queryEnquiry', 'loginAction']])
  })

  it.each([
    [
      'a field renamed',
      (o: { properties: Record<string, unknown>; required: string[] }) => {
        // Moves the property and its entry under `required` together, as a real renaming would.
        // The answer still has the old name, so the new one is missing.
        o.properties.registerState = o.properties.registerStatus
        delete o.properties.registerStatus
        o.required = o.required.map((f) => (f === 'registerStatus' ? 'registerState' : f))
      },
    ],
    [
      'a field of another type',
      (o: { properties: Record<string, unknown> }) => {
        // The answer carries a number, and ajv converts nothing unless told to, so the value no
        // longer fits.
        o.properties.registerStatus = { type: 'string' }
      },
    ],
  ])('fails an answer when its schema has %s', async (_change, change) => {
    // Shows that the contract check can fail at all: an answer is held against its own schema
    // after that schema was altered.
    const answer = await get(app, '', '/app/carUser/login', { phone: c.phone, type: 1, password: app.settings.demoPassword })
    // A clone, because the document is cached and the change would otherwise reach the other
    // tests.
    const schema = structuredClone(await answerSchema('get', '/app/carUser/login')) as {
      properties: { data: { anyOf: { properties: { auv: Parameters<typeof change>[0] } }[] } }
    }
    // The untouched schema must accept the answer first; only then does the later failure prove
    // the change was the cause.
    expect(contractMisfits(schema, answer)).toEqual([])
    // `data` is described by alternatives, of which the first is the one that holds the session.
    change(schema.properties.data.anyOf[0].properties.auv as never)
    // a fresh object: the validator of the first one is kept by ajv
    expect(contractMisfits(structuredClone(schema), answer)).not.toEqual([])
  })

  it('is off with DOCS=0', async () => {
    // A second app of its own, as the setting is read while the app is built.
    const quiet = await buildApp(testSettings({ docs: false }))
    try {
      expect([
        (await quiet.inject({ method: 'GET', url: '/docs/json' })).statusCode,
        (await quiet.inject({ method: 'GET', url: '/docs' })).statusCode,
      ]).toEqual([404, 404])
    } finally {
      // In `finally`, so the second app's workers and database are released even when the
      // expectation fails.
      await quiet.close()
    }
  })
})
