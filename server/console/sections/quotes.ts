import { esc } from '../../html'
import { answerNow } from '../../sim/insurers'
import { ConsoleError, type ConsoleForm, type ConsoleSection } from '../section'

const kinds: Record<number, string> = { 0: '仅交强险', 1: '仅商业险', 2: '交强险+商业险' }
const channels: Record<number, string> = { 1: '支付码', 2: '支付短信' }

function detailIdOf(form: ConsoleForm): number {
  const id = Number(form.detailId)
  if (!Number.isSafeInteger(id) || id <= 0) throw new ConsoleError('缺少报价')
  return id
}

export default {
  title: '保险公司报价',
  render(app, kit) {
    const insurers = app.db
      .prepare(
        `SELECT safename, safe_type AS safeType, pay_channel AS payChannel, price_factor AS factor, coerce_brokerage_rate AS coerceRate,
                business_brokerage_rate AS businessRate, max_car_age AS maxCarAge, quotes_commercial_only AS commercialOnly,
                quotes_new_car AS newCar
         FROM insurers ORDER BY sort, id`,
      )
      .all() as {
      safename: string
      safeType: number
      payChannel: number
      factor: number
      coerceRate: number
      businessRate: number
      maxCarAge: number | null
      commercialOnly: number
      newCar: number
    }[]
    const rules = (i: (typeof insurers)[number]) =>
      [
        i.maxCarAge !== null ? `车龄超过${i.maxCarAge}年拒保` : '',
        i.commercialOnly ? '' : '不单独承保商业险',
        i.newCar ? '' : '新车未上牌拒保',
      ]
        .filter(Boolean)
        .join('，') || '—'
    const insurerTable = `<table><tr><th>保险公司</th><th>承保</th><th>支付</th><th>商业险系数</th><th>佣金（交强/商业）</th><th>拒保规则</th></tr>${insurers
      .map(
        (i) => `<tr><td>${esc(i.safename)}</td><td>${esc(kinds[i.safeType])}</td><td>${esc(channels[i.payChannel])}</td><td>${i.factor}</td>
<td>${Math.round(i.coerceRate * 100)}% / ${Math.round(i.businessRate * 100)}%</td><td>${esc(rules(i))}</td></tr>`,
      )
      .join('')}</table>`
    const pending = app.db
      .prepare(
        `SELECT d.id, d.insurance_company_name AS insurer, e.serial_no AS serialNo, e.car_num AS carNum, e.owner_name AS ownerName,
                u.phone, e.update_time AS at
         FROM enquiry_details d JOIN enquiry_records e ON e.id = d.enquiry_record_id JOIN users u ON u.id = e.user_id
         WHERE d.result_flag = 0 ORDER BY d.id DESC LIMIT 50`,
      )
      .all() as { id: number; insurer: string; serialNo: string; carNum: string | null; ownerName: string; phone: string; at: string }[]
    const pendingTable = pending.length
      ? `<table><tr><th>询价时间</th><th>业务员</th><th>流水号</th><th>车辆</th><th>保险公司</th><th>答复</th></tr>${pending
          .map(
            (
              p,
            ) => `<tr><td>${esc(p.at)}</td><td>${esc(p.phone)}</td><td>${esc(p.serialNo)}</td><td>${esc(p.carNum || '新车未上牌')} ${esc(p.ownerName)}</td>
<td>${esc(p.insurer)}</td><td>${kit.form('quote', { detailId: p.id }, '按费率报价')}${kit.form('fail', { detailId: p.id }, '报价失败', kit.input('reason', '失败原因'))}</td></tr>`,
          )
          .join('')}</table>`
      : '<p class="muted">没有等待答复的报价</p>'
    return `${insurerTable}<h3>等待答复的报价</h3>${pendingTable}`
  },
  actions: {
    quote(app, form) {
      if (!answerNow(app, detailIdOf(form))) throw new ConsoleError('该报价已答复')
      return '已按费率报价'
    },
    fail(app, form) {
      const reason = (form.reason ?? '').trim()
      if (!reason) throw new ConsoleError('请填写失败原因')
      if (reason.length > 100) throw new ConsoleError('失败原因太长')
      if (!answerNow(app, detailIdOf(form), reason)) throw new ConsoleError('该报价已答复')
      return '已答复报价失败'
    },
  },
} satisfies ConsoleSection
