import { esc } from '../../html'
import { addClientVersion, clientVersions, PACKAGE_PREFIX, removeClientVersion } from '../../repo/clientVersions'
import { ConsoleError, type ConsoleSection } from '../section'

export default {
  title: '客户端版本',
  render(app, kit) {
    const rows = clientVersions(app.db)
    const add = kit.form(
      'add',
      {},
      '发布版本',
      kit.input('appId', '应用 appId') +
        kit.input('version', '版本号，如 1.3.0') +
        kit.input('updateWay', '1 强制 / 2 可选') +
        kit.input('content', '更新说明') +
        kit.input('clientPath', `${PACKAGE_PREFIX}文件名.apk`),
    )
    const note = `<p class="muted">安装包放在数据目录的 packages/ 下，地址为 ${esc(PACKAGE_PREFIX)}文件名。</p>`
    const list = rows.length
      ? `<table><tr><th>appId</th><th>版本</th><th>方式</th><th>说明</th><th>安装包</th><th></th></tr>${rows
          .map(
            (r) => `<tr><td>${esc(r.appId)}</td><td>${esc(r.version)}</td><td>${r.updateWay === 1 ? '强制' : '可选'}</td>
<td>${esc(r.content)}</td><td>${esc(r.clientPath)}</td><td>${kit.form('remove', { id: r.id }, '撤下')}</td></tr>`,
          )
          .join('')}</table>`
      : '<p class="muted">没有发布中的版本，客户端都视为最新</p>'
    return add + note + list
  },
  actions: {
    add(app, form) {
      const appId = (form.appId ?? '').trim()
      const version = (form.version ?? '').trim()
      const updateWay = Number(form.updateWay)
      const clientPath = (form.clientPath ?? '').trim()
      if (!appId || appId.length > 64) throw new ConsoleError('请填写 appId')
      if (!/^\d+(\.\d+){0,3}$/.test(version)) throw new ConsoleError('版本号格式如 1.3.0')
      if (updateWay !== 1 && updateWay !== 2) throw new ConsoleError('更新方式填 1 或 2')
      if (!new RegExp(`^${PACKAGE_PREFIX}[\\w][\\w.-]{0,99}$`).test(clientPath) || clientPath.includes('..')) {
        throw new ConsoleError(`安装包地址格式为 ${PACKAGE_PREFIX}文件名`)
      }
      addClientVersion(app.db, { appId, version, updateWay, content: (form.content ?? '').trim().slice(0, 500), clientPath })
      return `已发布 ${version}`
    },
    remove(app, form) {
      removeClientVersion(app.db, Number(form.id))
      return '已撤下'
    },
  },
} satisfies ConsoleSection
