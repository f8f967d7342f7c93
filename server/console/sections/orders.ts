import { esc } from '../../html'
import { nowText } from '../../notify'
import { imagesOf, ordersInState, paymentChannel, SLOTS, STATE, type OrderRow } from '../../repo/orders'
import { approve, lapseOverdue, markPaid, reject, underwrite } from '../../sim/review'
import { ConsoleError, type ConsoleForm, type ConsoleKit, type ConsoleSection } from '../section'

const kinds: Record<number, string> = { 0: '交强险', 1: '商业险', 2: '交强险+商业险' }

function orderIdOf(form: ConsoleForm): number {
  const id = Number(form.id)
  if (!Number.isSafeInteger(id) || id <= 0) throw new ConsoleError('缺少报单')
  return id
}

type Row = OrderRow & { salesmanPhone: string; salesmanName: string }

function summary(o: Row): string {
  return `<td>${esc(o.updateTime)}</td><td>${esc(o.salesmanName)}<br><span class="muted">${esc(o.salesmanPhone)}</span></td>
<td>${esc(o.serialNo)}<br>${esc(o.carNum || '新车未上牌')}</td><td>${esc(o.insuranceCompanyName)}<br>${esc(kinds[o.insuranceType] ?? '')}</td>
<td>￥${esc(o.sumCost)}<br><span class="muted">佣金￥${esc(o.sumBrokerage)}</span></td>`
}

function ownerCell(app: Parameters<ConsoleSection['render']>[0], o: Row): string {
  const images = imagesOf(app.db, o.id)
  const thumbs = SLOTS.filter((s) => images[s])
    .map(
      (s) => `<a href="${esc(images[s])}" target="_blank" rel="noopener"><img class="thumb" src="${esc(images[s])}" alt="${esc(s)}"></a>`,
    )
    .join('')
  return `<td>${esc(o.ownerName)} ${o.sex === 1 ? '男' : '女'} ${esc(o.ownerPhone)}<br>${esc(o.idNumber)}
<br><span class="muted">${esc(o.email)} ${esc(o.postAddress)}</span><br>${thumbs || '<span class="muted">无影像</span>'}</td>`
}

function table(rows: Row[], head: string, cells: (o: Row) => string, empty: string): string {
  if (!rows.length) return `<p class="muted">${esc(empty)}</p>`
  return `<table><tr><th>上报时间</th><th>业务员</th><th>流水号/车辆</th><th>保险公司</th><th>保费</th>${head}</tr>${rows
    .map((o) => `<tr>${summary(o)}${cells(o)}</tr>`)
    .join('')}</table>`
}

function render(app: Parameters<ConsoleSection['render']>[0], kit: ConsoleKit): string {
  lapseOverdue(app)
  const pending = [...ordersInState(app.db, STATE.pending), ...ordersInState(app.db, -2)]
  const awaiting = ordersInState(app.db, STATE.awaitingPayment)
  const paid = ordersInState(app.db, STATE.paid)
  const review = table(
    pending,
    '<th>车主与影像</th><th>审核</th>',
    (o) =>
      `${ownerCell(app, o)}<td>${kit.form('approve', { id: o.id }, '审核通过')}<br>${kit.form('reject', { id: o.id }, '拒绝', kit.input('reason', '拒绝理由'))}</td>`,
    '没有待审核的报单',
  )
  const payment = table(
    awaiting,
    '<th>支付</th><th>操作</th>',
    (o) => {
      const channel =
        paymentChannel(o) === 1
          ? `支付码（${o.wallet === 2 ? '支付宝' : '微信'}）${o.paymentState === 1 ? `有效至${esc(o.paymentOvertime)}` : o.paymentState === 2 ? '生成失败' : '生成中'}`
          : `缴费短信${o.noteState ? '已发送' : '未发送'}`
      return `<td>${channel}<br><span class="muted">缴费截止${esc(o.policyOvertime)}</span></td>
<td>${kit.form('paid', { id: o.id }, '客户已支付')}${kit.form('lapse', { id: o.id }, '现在失效')}</td>`
    },
    '没有待支付的报单',
  )
  const underwriting = table(
    paid,
    '<th>承保</th>',
    (o) => `<td>${kit.form('underwrite', { id: o.id }, '承保出单')}</td>`,
    '没有待承保的报单',
  )
  return `<h3>待审核</h3>${review}<h3>待支付</h3>${payment}<h3>已支付，待承保</h3>${underwriting}`
}

export default {
  title: '报单审核与承保',
  render,
  actions: {
    approve(app, form) {
      if (!approve(app, orderIdOf(form), 'console')) throw new ConsoleError('该报单已不在待审核状态')
      return '已审核通过，等待客户支付'
    },
    reject(app, form) {
      const reason = (form.reason ?? '').trim()
      if (!reason) throw new ConsoleError('请填写拒绝理由')
      if (reason.length > 200) throw new ConsoleError('拒绝理由太长')
      if (!reject(app, orderIdOf(form), reason, 'console')) throw new ConsoleError('该报单已不在待审核状态')
      return '已拒绝，业务员可修改后重新提交'
    },
    paid(app, form) {
      if (!markPaid(app, orderIdOf(form), 'console')) throw new ConsoleError('该报单已不在待支付状态')
      return '已记为支付'
    },
    lapse(app, form) {
      const id = orderIdOf(form)
      const past = nowText(Date.now() - 1000)
      const changed = app.db.transaction(
        () => app.db.prepare('UPDATE report_orders SET policy_overtime = ? WHERE id = ? AND state = 2').run(past, id).changes,
      )()
      if (!changed) throw new ConsoleError('该报单已不在待支付状态')
      lapseOverdue(app)
      return '报单已失效'
    },
    underwrite(app, form) {
      if (!underwrite(app, orderIdOf(form), 'console')) throw new ConsoleError('该报单已不在待承保状态')
      return '已承保，佣金已入账'
    },
  },
} satisfies ConsoleSection
