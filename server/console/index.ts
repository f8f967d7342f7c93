/**
 * The operator's console under /console/, guarded by the CONSOLE_TOKEN setting: open /console/?token=<CONSOLE_TOKEN>
 * once; the server then keeps an HttpOnly, SameSite=Strict session cookie and drops the token from the address.
 *
 * Each file of ./sections/ default-exports a ConsoleSection; SECTIONS below lists them in the order shown.
 *
 *   export default {
 *     title: '待审核订单',
 *     render(app, c) {                       // HTML of the section; escape every value with esc()
 *       return rows.map((r) => `<p>${esc(r.name)}</p>` + c.form('approve', { id: r.id }, '通过')).join('')
 *     },
 *     actions: {                             // posted by c.form(name, hidden fields, button, extra inputs)
 *       approve(app, form) { ...; return '已通过' },   // the text shown after the action;
 *                                                    // throw ConsoleError (or Refusal) to show why it did nothing
 *     },
 *   } satisfies ConsoleSection
 *
 * c.form(action, hidden, button, inputs?) makes a POST form for an action of the same section, carrying the
 * form token that every POST must give back (a cross-site page cannot read it); `inputs` is HTML of further
 * fields (use c.input(name, placeholder)). Form values arrive as texts; actions run after the token check.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { App } from '../app'
import { Refusal } from '../envelope'
import { esc, page } from '../html'
import { limitAddress, TooMany } from '../limits'
import { ConsoleError, type ConsoleForm, type ConsoleKit, type ConsoleSection } from './section'
import certifications from './sections/certifications'
import notices from './sections/notices'
import orders from './sections/orders'
import outbox from './sections/outbox'
import quotes from './sections/quotes'
import versions from './sections/versions'

const COOKIE = 'console_session'
const SESSION_MS = 12 * 3600_000

interface Session {
  expires: number
  csrf: string
  flash: string
}

function same(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

function cookieOf(req: FastifyRequest, name: string): string {
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === name) return v.join('=')
  }
  return ''
}

/** The console's sections, shown in this order, one after the other on the one page. */
const SECTIONS: Array<{ key: string; section: ConsoleSection }> = [
  { key: 'certifications', section: certifications },
  { key: 'notices', section: notices },
  { key: 'orders', section: orders },
  { key: 'outbox', section: outbox },
  { key: 'quotes', section: quotes },
  { key: 'versions', section: versions },
]

const style = `body{font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;margin:0;background:#f5f6f8;color:#222;font-size:14px}
header{background:#1f3b63;color:#fff;padding:10px 16px}header a{color:#cfe0ff;margin-right:12px}
main{padding:12px 16px;max-width:1100px}section{background:#fff;border-radius:8px;padding:8px 16px 16px;margin:12px 0;box-shadow:0 1px 3px rgba(0,0,0,.08)}
h2{font-size:16px;border-bottom:1px solid #eee;padding-bottom:6px}table{border-collapse:collapse;width:100%}
td,th{border-bottom:1px solid #eee;padding:6px;text-align:left;vertical-align:top}form.act{display:inline-block;margin:2px 6px 2px 0}
input[type=text]{padding:4px 6px;border:1px solid #ccc;border-radius:4px;min-width:120px}button{padding:4px 10px;cursor:pointer}
.flash{background:#e8f5e9;border:1px solid #a5d6a7;padding:8px 12px;border-radius:6px}.flash.err{background:#fdecea;border-color:#f5c2c0}
img.thumb{height:72px;border:1px solid #ddd;margin-right:4px}.muted{color:#888}`

export async function setupConsole(app: App): Promise<void> {
  const sections = SECTIONS
  const sessions = new Map<string, Session>()

  const sessionOf = (req: FastifyRequest): [string, Session] | null => {
    const id = cookieOf(req, COOKIE)
    const s = id ? sessions.get(id) : undefined
    if (!s) return null
    if (s.expires < Date.now()) {
      sessions.delete(id)
      return null
    }
    return [id, s]
  }

  // Over TLS the cookie is Secure, so the browser never sends it over the plain port (the same host serves both).
  const cookie = (req: FastifyRequest, value: string, maxAge: number) =>
    `${COOKIE}=${value}; Path=/console; HttpOnly; SameSite=Strict; Max-Age=${maxAge}${req.protocol === 'https' ? '; Secure' : ''}`

  const startSession = (req: FastifyRequest, reply: FastifyReply) => {
    const id = randomBytes(32).toString('hex')
    sessions.set(id, { expires: Date.now() + SESSION_MS, csrf: randomBytes(32).toString('hex'), flash: '' })
    reply.header('set-cookie', cookie(req, id, SESSION_MS / 1000))
  }

  const html = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .header(
        'content-security-policy',
        "default-src 'none'; img-src 'self' data:; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'",
      )
      .header('x-frame-options', 'DENY')
      .header('cache-control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(page('控制台', style, body))

  const loginPage = (reply: FastifyReply, wrong: boolean | string) =>
    html(
      reply,
      401,
      `<main><section><h2>控制台</h2>${wrong ? `<p class="flash err">${esc(wrong === true ? '口令不正确' : wrong)}</p>` : ''}
<form method="post" action="/console/login"><input type="password" name="token" placeholder="控制台口令"> <button>进入</button></form></section></main>`,
    )

  await app.register(async (scope) => {
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))))
    })

    scope.get('/console', async (_req, reply) => reply.redirect('/console/'))

    // Each try of the token counts against its address; too many show the login page with why.
    const tooMany = async (req: FastifyRequest): Promise<string> => {
      try {
        await limitAddress(app, 'console', req)
        return ''
      } catch (err) {
        if (err instanceof TooMany) return err.message
        throw err
      }
    }

    scope.get('/console/', async (req, reply) => {
      const given = (req.query as Record<string, unknown>).token
      if (typeof given === 'string') {
        const refused = await tooMany(req)
        if (refused) return loginPage(reply, refused)
        if (!same(given, app.settings.consoleToken)) return loginPage(reply, true)
        startSession(req, reply)
        return reply.redirect('/console/', 303)
      }
      const current = sessionOf(req)
      if (!current) return loginPage(reply, false)
      const [, s] = current
      const flash = s.flash
      s.flash = ''
      const body = sections
        .map(({ key, section }) => {
          const kit: ConsoleKit = {
            form: (action, hidden, button, inputs = '') =>
              `<form class="act" method="post" action="/console/${esc(key)}/${esc(action)}">` +
              `<input type="hidden" name="_csrf" value="${esc(s.csrf)}">` +
              Object.entries(hidden)
                .map(([k, v]) => `<input type="hidden" name="${esc(k)}" value="${esc(v)}">`)
                .join('') +
              `${inputs}<button>${esc(button)}</button></form>`,
            input: (name, placeholder, value = '') =>
              `<input type="text" name="${esc(name)}" placeholder="${esc(placeholder)}" value="${esc(value)}"> `,
          }
          let inner: string
          try {
            inner = section.render(app, kit)
          } catch (err) {
            req.log.error(err)
            inner = '<p class="flash err">此栏目暂时无法显示</p>'
          }
          return `<section id="${esc(key)}"><h2>${esc(section.title)}</h2>${inner}</section>`
        })
        .join('')
      const nav = sections.map(({ key, section }) => `<a href="#${esc(key)}">${esc(section.title)}</a>`).join('')
      const note = flash ? `<p class="flash${flash.startsWith('!') ? ' err' : ''}">${esc(flash.replace(/^!/, ''))}</p>` : ''
      const logout = `<form class="act" method="post" action="/console/logout"><input type="hidden" name="_csrf" value="${esc(s.csrf)}"><button>退出登录</button></form>`
      return html(reply, 200, `<header><strong>控制台</strong> ${nav} ${logout}</header><main>${note}${body || '<p>暂无栏目</p>'}</main>`)
    })

    scope.post('/console/login', async (req, reply) => {
      const refused = await tooMany(req)
      if (refused) return loginPage(reply, refused)
      const token = (req.body as Record<string, unknown> | undefined)?.token
      if (typeof token !== 'string' || !same(token, app.settings.consoleToken)) return loginPage(reply, true)
      startSession(req, reply)
      return reply.redirect('/console/', 303)
    })

    // Ends the console session: the cookie no longer opens anything, even when kept by the browser.
    scope.post('/console/logout', async (req, reply) => {
      const current = sessionOf(req)
      if (current) {
        const form = (req.body ?? {}) as Record<string, unknown>
        if (typeof form._csrf !== 'string' || !same(form._csrf, current[1].csrf)) {
          return html(reply, 403, '<main><p class="flash err">表单已失效，请返回控制台重试</p></main>')
        }
        sessions.delete(current[0])
      }
      reply.header('set-cookie', cookie(req, '', 0))
      return reply.redirect('/console/', 303)
    })

    scope.post<{ Params: { section: string; action: string } }>('/console/:section/:action', async (req, reply) => {
      const current = sessionOf(req)
      if (!current) return loginPage(reply, false)
      const [, s] = current
      const form = (req.body ?? {}) as Record<string, unknown>
      if (typeof form._csrf !== 'string' || !same(form._csrf, s.csrf)) {
        return html(reply, 403, '<main><p class="flash err">表单已失效，请返回控制台重试</p></main>')
      }
      const entry = sections.find((x) => x.key === req.params.section)
      const action =
        entry?.section.actions && Object.hasOwn(entry.section.actions, req.params.action)
          ? entry.section.actions[req.params.action]
          : undefined
      if (!entry || !action) return html(reply, 404, '<main><p class="flash err">没有这个操作</p></main>')
      const fields: ConsoleForm = {}
      for (const [k, v] of Object.entries(form)) if (k !== '_csrf' && typeof v === 'string') fields[k] = v
      try {
        s.flash = action(app, fields) || '操作成功'
      } catch (err) {
        const told = err instanceof ConsoleError || err instanceof Refusal
        if (!told) req.log.error(err)
        s.flash = `!${told ? (err as Error).message : '操作失败'}`
      }
      return reply.redirect(`/console/#${entry.key}`, 303)
    })
  })
}

/** Thrown by an action to tell the operator why it did nothing. */
