import { esc } from '../../html'
import { nowText } from '../../notify'
import { outboxMessages } from '../../outbox'
import type { ConsoleSection } from '../section'

export default {
  title: '短信发件箱',
  render(app) {
    const rows = outboxMessages(app.db, 100)
    if (!rows.length) return '<p class="muted">还没有发出短信</p>'
    return `<table><tr><th>时间</th><th>手机号</th><th>内容</th></tr>${rows
      .map((r) => `<tr><td>${esc(nowText(r.at))}</td><td>${esc(r.phone)}</td><td>${esc(r.text)}</td></tr>`)
      .join('')}</table>`
  },
} satisfies ConsoleSection
