import { esc } from '../../html'
import { nowText, pushNotice } from '../../notify'
import { userByPhone } from '../../repo/users'
import { ConsoleError, type ConsoleSection } from '../section'

const typeName: Record<number, string> = { [-1]: '下线', 1: '报价', 2: '订单' }

export default {
  title: '系统通知',
  render(app, kit) {
    const rows = app.db
      .prepare(
        `SELECT n.created_at AS at, u.phone, n.client_id AS clientId, n.title, n.content, n.payload,
                (SELECT COUNT(*) FROM push_deliveries d WHERE d.notice_id = n.id) AS deliveries
         FROM push_notices n JOIN users u ON u.id = n.user_id ORDER BY n.id DESC LIMIT 50`,
      )
      .all() as {
      at: number
      phone: string
      clientId: string | null
      title: string
      content: string
      payload: string
      deliveries: number
    }[]
    const send = kit.form(
      'send',
      {},
      '发送系统通知',
      kit.input('phone', '手机号') + kit.input('title', '标题') + kit.input('message', '内容'),
    )
    const list = rows.length
      ? `<table><tr><th>时间</th><th>手机号</th><th>类型</th><th>标题</th><th>内容</th><th>已送达</th></tr>${rows
          .map((r) => {
            const type = (JSON.parse(r.payload) as { type: number }).type
            return `<tr><td>${esc(nowText(r.at))}</td><td>${esc(r.phone)}${r.clientId ? `<br><span class="muted">${esc(r.clientId)}</span>` : ''}</td>
<td>${esc(typeName[type] ?? '系统')}</td><td>${esc(r.title)}</td><td>${esc(r.content)}</td><td>${r.deliveries}</td></tr>`
          })
          .join('')}</table>`
      : '<p class="muted">还没有通知</p>'
    return send + list
  },
  actions: {
    send(app, form) {
      const phone = (form.phone ?? '').trim()
      const title = (form.title ?? '').trim()
      const message = (form.message ?? '').trim()
      const user = userByPhone(app.db, phone)
      if (!user) throw new ConsoleError('没有这个手机号的用户')
      if (!title || !message) throw new ConsoleError('请填写标题和内容')
      if (title.length > 50 || message.length > 500) throw new ConsoleError('标题或内容太长')
      pushNotice(app, user.id, { type: 3, title, message, foreignKey: null })
      return `已发送给 ${phone}`
    },
  },
} satisfies ConsoleSection
