/*
 * Carries an invitation from a salesman to a new user. A logged-in salesman fetches a QR code of
 * his own link, and whoever opens that link gets a public registration page with the salesman
 * named as inviter. The phone travels in the link's query, is looked up again on arrival and ends
 * up in the form's inviter field. From there the page's inline script works alone, calling the
 * code and registration endpoints under /app/carUser. The icon route serves the picture at the top
 * of that page.
 */
import QRCode from 'qrcode'
import type { FastifyRequest } from 'fastify'
import type { App } from '../app'
import { Refusal } from '../envelope'
import { limitAddress } from '../limits'
import * as s from '../schemas/share'
import { esc, page } from '../html'
import { shareIcon } from '../pictures'
import { userByPhone, userRecord } from '../repo/users'

/**
 * Holds no leading slash because both users add one: invitationLink after the base, and the route
 * below in its path. Links and QR codes already handed out contain this path, so changing it stops
 * them from opening the page.
 */
export const REGISTER_PATH = 'app/appShareHtml/shareRegister'

/**
 * Taken from the request, so the link leads back to the host name under which the salesman's own
 * app reached the server.
 */
function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}

/** The invitation link a salesman shares: the registration page with his phone as the inviter. */
export function invitationLink(base: string, phone: string): string {
  return `${base}/${REGISTER_PATH}?phone=${encodeURIComponent(phone)}`
}

export default async function share(app: App): Promise<void> {
  // Filled by the first icon request and reused while this app instance lives, so the picture is
  // not built again for each visitor.
  let icon: Buffer | undefined

  // The answer is the picture itself as a data address, not the envelope.
  app.get('/app/appShareHtml/createQRCode', { schema: s.createQRCode }, async (req, reply) => {
    const phone = req.query.phone.replace('-', '')
    // The link names its inviter by phone alone, so without this check a salesman could hand out
    // invitations in a colleague's name.
    if (phone !== req.user.phone) throw new Refusal('只能生成本人的邀请码')
    // The width is in pixels for the whole picture, while the margin counts modules, the small
    // squares of the code.
    const dataUrl = await QRCode.toDataURL(invitationLink(origin(req), phone), { errorCorrectionLevel: 'M', margin: 2, width: 361 })
    return reply.type('text/plain; charset=utf-8').send(dataUrl)
  })

  app.get(`/${REGISTER_PATH}`, { config: { public: true }, schema: s.shareRegister }, async (req, reply) => {
    // It names the salesman and his organisation: walking phone numbers through it is slowed like a login.
    await limitAddress(app, 'invite', req)
    // A query field given twice arrives as an array, hence the type test before the pattern.
    const raw = req.query.phone
    // A phone is 1 followed by ten digits: 13800000000 is kept, while 1380000 becomes the empty
    // string. A bad phone is no error here; the visitor still gets the page, just without an
    // inviter.
    const phone = typeof raw === 'string' && /^1\d{10}$/.test(raw) ? raw : ''
    const inviter = phone ? userByPhone(app.db, phone) : undefined
    const record = inviter ? userRecord(app.db, inviter.id) : undefined
    // Everything is forbidden first and then opened as far as the page needs: its style and script
    // are inline, its icon and its two fetch calls go to this same server. A resource from another
    // host would need a change here too.
    return reply
      .header(
        'content-security-policy',
        "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; script-src 'unsafe-inline'; connect-src 'self'; frame-ancestors 'none'",
      )
      .header('x-content-type-options', 'nosniff')
      .type('text/html; charset=utf-8')
      .send(registerPage(record ? { phone, nickname: record.nickname, organizationName: record.organizationName } : null))
  })

  app.get('/image/config/icon.png', async (_req, reply) => {
    icon ??= shareIcon()
    // The thumbnail of shared links is shown by the messaging app, from another origin.
    return reply
      .header('cache-control', 'public, max-age=86400')
      .header('cross-origin-resource-policy', 'cross-origin')
      .type('image/png')
      .send(icon)
  })
}

/**
 * The message line is red by default and turns green with the class ok, which the script's say()
 * sets for good news.
 */
const style = `body{margin:0;font-family:-apple-system,"PingFang SC","Noto Sans CJK SC",sans-serif;background:#f3f6fb;color:#222}
header{background:linear-gradient(135deg,#1976e6,#3d9bff);color:#fff;padding:32px 20px 44px;text-align:center}
header img{width:64px;height:64px;border-radius:14px}h1{font-size:22px;margin:10px 0 4px}header p{margin:0;opacity:.9;font-size:14px}
form{background:#fff;margin:-24px 16px 16px;border-radius:12px;padding:8px 16px 20px;box-shadow:0 2px 10px rgba(0,0,0,.06)}
label{display:block;border-bottom:1px solid #eee;padding:12px 0}input{border:0;outline:0;font-size:16px;width:100%;background:none}
.code{display:flex;align-items:center}.code button{flex:none;border:0;background:none;color:#1976e6;font-size:14px}
.submit{display:block;width:100%;margin-top:20px;padding:12px;border:0;border-radius:22px;background:#1976e6;color:#fff;font-size:16px}
#msg{min-height:20px;text-align:center;color:#e64340;font-size:14px;margin:12px 0 0}#msg.ok{color:#07a35a}`

// The script reads every value from the page; nothing from the request is written into it.
const script = `(function(){
var f=document.getElementById('reg'),m=document.getElementById('msg'),b=document.getElementById('getCode'),left=0;
function say(t,ok){m.textContent=t;m.className=ok?'ok':''}
function val(n){return f.elements[n].value.trim()}
b.onclick=function(){
  if(left>0)return;var p=val('phone');if(!/^1\\d{10}$/.test(p)){say('请输入正确的手机号');return}
  fetch('/app/carUser/getCode?phone='+encodeURIComponent(p)+'&appId=1').then(function(r){return r.json()}).then(function(a){
    if(a.code!==200){say(a.msg||'验证码获取失败');return}
    say('验证码发送成功',true);left=60;var t=setInterval(function(){left--;b.textContent=left>0?left+'秒后可重新获取':'获取验证码';if(left<=0)clearInterval(t)},1000)
  },function(){say('请求错误，请重试！')})};
f.onsubmit=function(e){e.preventDefault();
  var d={phone:val('phone'),password:f.elements.password.value,checkPassword:f.elements.checkPassword.value,invitationPhone:val('invitationPhone'),code:val('code'),clientInfo:'',appid:''};
  if(!/^1\\d{10}$/.test(d.phone)){say('请输入正确的手机号');return}
  if(!d.password){say('密码不能为空！');return}
  if(d.password!==d.checkPassword){say('密码与确认密码不相同！');return}
  if(!/^\\d{6}$/.test(d.code)){say('验证码长度为6位');return}
  fetch('/app/carUser/registerAppCarUserSso',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify(d)})
  .then(function(r){return r.json()}).then(function(a){
    if(a.code===200&&a.data){f.hidden=true;say('注册成功，请打开朗拓登录使用',true)}else say(a.msg||'注册失败')
  },function(){say('请求错误，请重试！')})};
})()`

/**
 * Takes null when the phone was malformed or unknown; the page then greets neutrally and leaves
 * the inviter field empty. The nickname, organisation and phone pass through esc because they land
 * inside markup.
 */
function registerPage(inviter: { phone: string; nickname: string; organizationName: string } | null): string {
  // An empty nickname falls back to the phone, so the sentence still names somebody.
  const who = inviter
    ? `<p>${esc(inviter.nickname || inviter.phone)}（${esc(inviter.organizationName)}）邀请您注册</p>`
    : '<p>注册账号，开始使用朗拓</p>'
  // The script finds its elements by the ids reg, getCode and msg and by the input names, so these
  // must change together. It runs as soon as it is parsed and therefore has to stand after the
  // form and the message line.
  return page(
    '注册分享',
    style,
    `<header><img src="/image/config/icon.png" alt=""><h1>注册朗拓</h1>${who}</header>
<form id="reg" autocomplete="off">
<label><input name="phone" type="tel" maxlength="11" placeholder="请输入手机号"></label>
<label><input name="password" type="password" placeholder="请输入密码"></label>
<label><input name="checkPassword" type="password" placeholder="请确认密码"></label>
<label><input name="invitationPhone" type="tel" placeholder="请输入邀请人手机号(非必填)" value="${esc(inviter?.phone ?? '')}"></label>
<label class="code"><input name="code" type="tel" maxlength="6" placeholder="请输入验证码"><button type="button" id="getCode">获取验证码</button></label>
<button class="submit" type="submit">注 册</button>
</form>
<p id="msg"></p>
<script>${script}</script>`,
  )
}
