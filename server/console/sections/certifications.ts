import { esc } from '../../html'
import { pushNotice } from '../../notify'
import { pendingCertifications, reviewCertification } from '../../repo/certifications'
import { ConsoleError, type ConsoleForm, type ConsoleSection } from '../section'
import type { App } from '../../app'

function userIdOf(form: ConsoleForm): number {
  const id = Number(form.userId)
  if (!Number.isSafeInteger(id) || id <= 0) throw new ConsoleError('缺少用户')
  return id
}

function review(app: App, userId: number, outcome: { certify: true } | { certify: false; reason: string }) {
  if (!reviewCertification(app.db, userId, outcome)) throw new ConsoleError('该认证已不在待审核状态')
  pushNotice(app, userId, {
    type: 3,
    title: '认证审核结果',
    message: outcome.certify ? '您的认证已通过，现为专业代理人' : `您的认证未通过，原因：${outcome.reason}`,
    foreignKey: null,
  })
}

export default {
  title: '待审核认证',
  render(app, kit) {
    const rows = pendingCertifications(app.db)
    if (!rows.length) return '<p class="muted">没有待审核的认证</p>'
    const pic = (url: string) => (url ? `<a href="${esc(url)}" target="_blank"><img class="thumb" src="${esc(url)}" alt=""></a>` : '')
    return `<table><tr><th>提交时间</th><th>手机号</th><th>姓名</th><th>性别</th><th>身份证号</th><th>家庭住址</th><th>照片</th><th>审核</th></tr>${rows
      .map(
        (r) => `<tr><td>${esc(r.submittedAt)}</td><td>${esc(r.phone)}</td><td>${esc(r.nickname)}</td><td>${r.sex === 0 ? '女' : '男'}</td>
<td>${esc(r.papersNo)}</td><td>${esc(r.homeAddress)}</td><td>${pic(r.noHatPhotoUrl)}${pic(r.certificatePhotoUrl1)}${pic(r.certificatePhotoUrl2)}</td>
<td>${kit.form('certify', { userId: r.userId }, '认证通过')}${kit.form('reject', { userId: r.userId }, '拒绝', kit.input('reason', '拒绝原因'))}</td></tr>`,
      )
      .join('')}</table>`
  },
  actions: {
    certify(app, form) {
      review(app, userIdOf(form), { certify: true })
      return '已认证'
    },
    reject(app, form) {
      const reason = (form.reason ?? '').trim()
      if (!reason) throw new ConsoleError('请填写拒绝原因')
      if (reason.length > 200) throw new ConsoleError('拒绝原因太长')
      review(app, userIdOf(form), { certify: false, reason })
      return '已拒绝'
    },
  },
} satisfies ConsoleSection
