/*
 * Shows one car insurance quote to a customer as a public HTML page. The handler matches the id
 * and phone of the link against the stored quote and its salesman, then sends either the quote or
 * a 404 page, both under the same headers. quotePage builds the markup from the quote, its
 * enquiry, the plan and the seller, and coverageValueText words the value of each coverage. Texts
 * from the records pass through esc on their way into the page.
 */
import type { App } from '../app'
import { esc, page } from '../html'
import { itemPremiumsOf, logoUrl } from '../repo/quotationAnswers'
import { FIRST_RANDOM_QUOTE_ID, planOf, quoteById, type DetailRow, type EnquiryRow } from '../repo/quotationStore'
import { COMPULSORY, type PlanEntry } from '../repo/quotationInput'
import { userRecord } from '../repo/users'
import { shareCarEnquiryDetail } from '../schemas/share'

/**
 * An unknown amount shows as a dash so that nobody reads it as free; 1234.5 becomes ￥1234.50.
 */
const money = (n: number | null) => (n === null ? '—' : `￥${n.toFixed(2)}`)

/** The value shown after an item's name, as on the quote detail. */
export function coverageValueText(e: PlanEntry): string {
  // What the two values mean depends on the coverage: 100 and 7 read 100元 7天 for 修改期间费用补偿, while 4
  // and 10000 read 4座 10000元 for 乘客责任险.
  const v1 = e.value1 ?? ''
  const v2 = e.value2 ?? ''
  switch (e.insuranceName) {
    case '修改期间费用补偿':
      return `${v1}元 ${v2}天`
    case '车身划痕损失险':
    case '司机责任险':
    case '精神损害抚慰金责任险':
      return `${v1}元`
    case '指定修理厂险':
      return `上浮系数${v1}`
    case '乘客责任险':
      return `${v1}座 ${v2}元`
    // May be the empty string, in which case quotePage prints the name alone, without a trailing
    // space.
    default:
      return v1
  }
}

const STYLE = `body{margin:0;background:#eee;font:14px/1.5 -apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;color:#333}
header{background:#4872FA;color:#fff;padding:20px 16px}
header h1{margin:0;font-size:18px}
header img{width:40px;height:40px;border-radius:8px;background:#fff;vertical-align:middle;margin-right:8px}
section{background:#fff;margin:10px;border-radius:8px;padding:12px 16px}
h2{font-size:15px;margin:0 0 8px}
.row{display:flex;justify-content:space-between;padding:4px 0}
.sub{padding-left:16px;color:#888;font-size:13px}
.total{font-size:18px;color:#e4393c;font-weight:bold}
.muted{color:#888;font-size:12px}
a.call{display:block;text-align:center;background:#4872FA;color:#fff;border-radius:20px;padding:10px;text-decoration:none;margin-top:8px}`

/**
 * One answer for an unknown id, an id from before the random ones and a wrong phone, so the reader
 * cannot tell which of them applied.
 */
function notFound(): string {
  return page('报价分享', STYLE, '<section><h2>报价不存在或已失效</h2><p class="muted">请联系您的车险顾问重新分享。</p></section>')
}

function quotePage(origin: string, d: DetailRow, e: EnquiryRow, plan: PlanEntry[], seller: { nickname: string; phone: string }): string {
  const premiums = itemPremiumsOf(d)
  // Prices appear only for flag 1. Flag 2 is shown as failed and any other value as still in
  // progress, both with the stored reason or a default text.
  const quoted = d.enquiryResultFlag === 1
  const status = quoted
    ? ''
    : `<section><h2>${d.enquiryResultFlag === 2 ? '报价失败' : '报价中'}</h2><p>${esc(d.failContent ?? '未获取报价')}</p></section>`
  const lines: string[] = []
  // A begin date marks the compulsory insurance as part of the enquiry; without one, its row and
  // the vehicle tax row are both left out.
  if (e.coerceInsuranceBeginDate) {
    lines.push(
      `<div class="row"><span>交强险 <span class="muted">起保日期：${esc(e.coerceInsuranceBeginDate)}</span></span><span>${quoted ? money(d.coerceInsuranceCost) : ''}</span></div>`,
    )
    lines.push(`<div class="row sub"><span>车船税</span><span>${quoted ? money(d.vvTax) : ''}</span></div>`)
  }
  if (e.buinessInsuranceBeginDate) {
    lines.push(
      `<div class="row"><span>商业险 <span class="muted">起保日期：${esc(e.buinessInsuranceBeginDate)}</span></span><span>${quoted ? money(d.businessInsuranceCost) : ''}</span></div>`,
    )
    // The index must keep counting the compulsory entry, since premiums run parallel to the whole
    // plan. With that entry at position 0, the first printed coverage takes premiums[1]; filtering
    // the plan beforehand would shift every price by one.
    plan.forEach((p, i) => {
      if (p.insuranceName === COMPULSORY) return
      const value = coverageValueText(p)
      // Leaves the cell empty when there is no quote or no premium list, and prints a dash when
      // only this item's premium is unknown.
      const cost = quoted && premiums ? money(premiums[i] ?? null) : ''
      lines.push(`<div class="row sub"><span>${esc(p.insuranceName)}${value ? ' ' + esc(value) : ''}</span><span>${cost}</span></div>`)
    })
  }
  const total = quoted ? `<div class="row"><span>总计</span><span class="total">${money(d.sumCost)}</span></div>` : ''
  return page(
    '报价分享',
    STYLE,
    `<header><h1><img src="${esc(logoUrl(origin, d.logoFile))}" alt="">${esc(d.insuranceCompanyName)}</h1>
<div>流水号 ${esc(e.serialNo)}</div></header>
${status}
<section><h2>车辆信息</h2>
<div class="row"><span>车牌号</span><span>${esc(e.carNum || '新车未上牌')}</span></div>
<div class="row"><span>车主</span><span>${esc(e.ownerName)}</span></div>
<div class="row"><span>品牌型号</span><span>${esc(e.brand)}</span></div></section>
<section><h2>险种信息</h2>${lines.join('\n')}${total}
<p class="muted">请核实起保日期，报价以保险公司最终出单为准。</p></section>
<section><h2>您的车险顾问</h2>
<div class="row"><span>${esc(seller.nickname || '车险顾问')}</span><span>${esc(seller.phone)}</span></div>
<a class="call" href="tel:${esc(seller.phone)}">拨打电话咨询</a></section>`,
  )
}

export default async function (app: App) {
  app.get('/app/appShareHtml/shareCarEnquiryDetail', { config: { public: true }, schema: shareCarEnquiryDetail }, async (req, reply) => {
    const q = req.query
    // At most 15 digits keeps the number below 2^53, so it converts exactly. Text such as 12a or
    // 007, or a repeated parameter, becomes 0, which stands for no usable id.
    const id = typeof q.id === 'string' && /^[1-9]\d{0,14}$/.test(q.id) ? Number(q.id) : 0
    // Quotes made before ids were random could be walked one by one: they are not shown.
    const found = id >= FIRST_RANDOM_QUOTE_ID ? quoteById(app.db, id) : undefined
    const seller = found ? userRecord(app.db, found.enquiry.userId) : undefined
    // Set before the check below, so the 404 page carries these headers as well. The page's
    // address contains the quote id and a phone, which no-referrer keeps from being passed on to
    // other sites.
    reply
      .type('text/html; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('referrer-policy', 'no-referrer')
      .header('content-security-policy', "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; frame-ancestors 'none'")
    // The link is public: it shows a quote only for its random id together with the phone of the salesman
    // who shared it; the salesman's name and phone come from our records, never from the link.
    if (!found || !seller || typeof q.phone !== 'string' || q.phone !== seller.phone) return reply.status(404).send(notFound())
    // The logo address is built on the host the customer used, which is what the image rule 'self'
    // above admits.
    const origin = `${req.protocol}://${req.host}`
    return reply.send(quotePage(origin, found.detail, found.enquiry, planOf(app.db, found.enquiry.id), seller))
  })
}
