/*
 * Runs a real app whose log goes into an in-memory stream, injects requests that carry secrets,
 * and searches the parsed lines for them. The helper `logged()` builds that app and returns a list
 * that keeps filling while requests are answered, so a test reads it only after its last request.
 * `loggedUrl` is also tried on its own against a table of addresses. The current app sits in one
 * shared variable that `afterEach` closes, so a test should build no more than one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PassThrough } from 'node:stream'
import { buildApp, type App } from './app'
import { testSettings } from './settings'
import { codeFromOutbox } from './testing'
import { loggedUrl } from './logging'

let app: App | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

/** An app logging at info into a list of parsed lines. */
async function logged() {
  // Lines are parsed as they arrive, and the returned array is the same one this listener goes on
  // filling.
  const stream = new PassThrough()
  const lines: Array<Record<string, any>> = []
  // A chunk is taken to hold whole lines: one cut across two chunks would make JSON.parse throw
  // here.
  stream.on('data', (chunk: Buffer) => {
    for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l))
  })
  // The credentials are fixed and distinctive so that the test can search the whole log for these
  // exact strings.
  app = await buildApp(
    testSettings({ logLevel: 'info', demoPhone: '13800000000', demoPassword: 'demo1234', consoleToken: 'console-secret-1' }),
    { logStream: stream },
  )
  return lines
}

describe('request log', () => {
  // The requests put secrets in three places: the query string, the JSON body and the token
  // header.
  it('a login is one line with method, address and status; the password, the code and the tokens are nowhere', async () => {
    const lines = await logged()
    const login = await app!.inject({
      method: 'GET',
      url: '/app/carUser/login',
      query: { phone: '13800000000', type: '1', password: 'demo1234', clientInfo: 'cid-1' },
    })
    const token = login.json().data.token as string
    await app!.inject({ method: 'GET', url: '/app/carUser/getCode', query: { phone: '13800000000', appId: '1' } })
    // The code is needed twice: to reset the password, and as one of the strings that must not
    // turn up in the log.
    const code = codeFromOutbox(app!, '13800000000')
    await app!.inject({
      method: 'POST',
      url: '/app/carUser/forgerPassword',
      payload: { phone: '13800000000', code, password: 'fresh-pw-9' },
    })
    // Here the token travels as a header, which the `req` serializer leaves out.
    await app!.inject({ method: 'GET', url: '/app/commission/getSumCommission', headers: { token } })
    await app!.inject({ method: 'GET', url: '/console/?token=console-secret-1' })

    const requests = lines.filter((l) => l.msg === 'request')
    // The query is cut off here, so this compares only order, method, path and status; masking is
    // checked below.
    expect(requests.map((l) => [l.req.method, l.req.url.split('?')[0], l.status])).toEqual([
      ['GET', '/app/carUser/login', 200],
      ['GET', '/app/carUser/getCode', 200],
      ['POST', '/app/carUser/forgerPassword', 200],
      ['GET', '/app/commission/getSumCommission', 200],
      ['GET', '/console/', 303],
    ])
    // Level 30 is pino's info. The login address keeps its path, but its whole query is replaced,
    // harmless fields included.
    expect(requests[0]).toMatchObject({ level: 30, req: { url: '/app/carUser/login?[redacted]' }, ms: expect.any(Number) })
    // All lines are searched, not just those with the message 'request', so a secret logged by
    // another route would fail too.
    const all = JSON.stringify(lines)
    for (const secret of ['demo1234', 'fresh-pw-9', code, token, 'console-secret-1']) expect(all).not.toContain(secret)
  })

  // Queries of the listed secret operations are replaced whole, with literal brackets; elsewhere
  // values are masked one by one, and URLSearchParams writes the brackets as %5B and %5D.
  // `Password` shows that field names are compared in lower case, and `loginish` that a longer
  // operation name does not match `login`. A picture loses its name and extension but keeps its
  // folder.
  it.each([
    ['/app/carUser/updatePassWord?phone=1&password=a&newPassword=b', '/app/carUser/updatePassWord?[redacted]'],
    ['/app/carUser/getCode?phone=13800000000&appId=1', '/app/carUser/getCode?[redacted]'],
    ['/app/other/op?id=5&token=abc&Password=x', '/app/other/op?id=5&token=%5Bredacted%5D&Password=%5Bredacted%5D'],
    ['/app/other/op?id=5', '/app/other/op?id=5'],
    ['/app/customer/checkCustomeByQuery?query=%E7%8E%8B', '/app/customer/checkCustomeByQuery?query=%5Bredacted%5D'],
    [
      '/app/appEnquiryRecord/queryCCarEnquiryRecordList?pageSize=4&condition=%E6%B2%AAA12345&enquiryResultFlag=0',
      '/app/appEnquiryRecord/queryCCarEnquiryRecordList?pageSize=4&condition=%5Bredacted%5D&enquiryResultFlag=0',
    ],
    [
      '/app/carVehicleLicense/queryCarVehicleLicenseByInfo?carNum=%E6%B2%AAA12345&ownerName=%E7%8E%8B%E5%BB%BA%E5%8D%8E',
      '/app/carVehicleLicense/queryCarVehicleLicenseByInfo?carNum=%5Bredacted%5D&ownerName=%5Bredacted%5D',
    ],
    [
      '/app/appShareHtml/shareCarEnquiryDetail?url=x&id=12345678901234&nickname=%E7%8E%8B&phone=13800000000',
      '/app/appShareHtml/shareCarEnquiryDetail?url=%5Bredacted%5D&id=12345678901234&nickname=%5Bredacted%5D&phone=%5Bredacted%5D',
    ],
    ['/app/attestation/querySalesmanByTelephone?phone=13800000000', '/app/attestation/querySalesmanByTelephone?phone=%5Bredacted%5D'],
    ['/push?clientid=cid-1', '/push?clientid=%5Bredacted%5D'],
    [`/uploads/recognition-idfront/${'ab'.repeat(16)}.jpg`, '/uploads/recognition-idfront/[redacted]'],
    [`/uploads/order/${'cd'.repeat(16)}.png?v=1`, '/uploads/order/[redacted]?v=%5Bredacted%5D'],
    ['/app/carUser/loginish?id=5', '/app/carUser/loginish?id=5'],
    ['/pages/tabBar/home/home', '/pages/tabBar/home/home'],
  ])('logs %s as %s', (url, shown) => {
    expect(loggedUrl(url)).toBe(shown)
  })

  it('is off in tests unless asked for', async () => {
    // A stream is passed although no level is set, so the silence comes from the settings and not
    // from a lack of output.
    const stream = new PassThrough()
    let written = ''
    stream.on('data', (chunk: Buffer) => (written += String(chunk)))
    app = await buildApp(testSettings(), { logStream: stream })
    await app.inject({ method: 'GET', url: '/app/carUser/getCode', query: { phone: '13800000000' } })
    expect(written).toBe('')
  })
})
