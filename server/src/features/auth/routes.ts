/*
 * Connects the login, registration, password reset and sandbox paths to the functions in
 * service.js, which do the checking and the writing. Handlers add what the service cannot know by
 * itself: the client address that the limits are counted by, the shared hashing queue and the
 * account providers. Only binding a phone needs a signed-in user.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import { SandboxCarrier } from '../../providers/carrier.js'
import { SandboxWeChat } from '../../providers/wechat.js'
import * as auth from './service.js'

export async function authRoutes(app: FastifyInstance): Promise<void> {
  // Looked up inside the handlers at request time, so the providers need not be in place yet when
  // the routes are registered.
  const providers = () => app.accountProviders
  const asker = (req: FastifyRequest): auth.Asker => ({ address: req.ip, hashing: app.hashing })

  route(app, '/api/user/version_judgment', { auth: 'none' }, ({ config }) => ({
    update_app_config: { version: config.publishedVersion },
  }))

  // The code login is used signed out: a stale token must not stop it.
  route(app, '/api/common/sms_send', { auth: 'none' }, async ({ body, db, config, req }) => {
    await auth.sendCode(db, providers(), config, { mobile: body.mobile, smsCase: body.case, address: req.ip })
    return ok(null, '验证码已发送')
  })

  // One path does two jobs: with a passwd in the body it registers or sets a new password, without
  // one it is a plain code login.
  route(app, '/api/no_login/register', { auth: 'none' }, async ({ body, db, config, req }) =>
    ok(await auth.loginByCode(db, config, asker(req), body), '登录成功'),
  )

  route(app, '/api/no_login/login', { auth: 'none' }, async ({ body, db, config, req }) =>
    ok(await auth.loginByPassword(db, config, asker(req), body), '登录成功'),
  )

  // No token is returned, and the account's old sessions have ended, so the user has to log in
  // afterwards.
  route(app, '/api/no_login/backpwd', { auth: 'none' }, async ({ body, db, config, req }) => {
    await auth.resetPassword(db, config, asker(req), body)
    return ok(null, '密码修改成功')
  })

  // The client must switch to the token in this answer, since binding ends the session it asked
  // with.
  route(app, '/api/user/wxlogin_bind_phone', { auth: 'required' }, async ({ body, db, config, viewer }) =>
    ok(await auth.bindPhone(db, config, viewer.userId, body), '绑定成功'),
  )

  route(app, '/api/no_login/appwx_login', { auth: 'none' }, async ({ body, db, config }) =>
    ok(await auth.wechatLogin(db, config, providers(), body), '登录成功'),
  )

  // The one-click login's cloud function.
  route(app, '/api/cloud/univerify', { auth: 'none' }, async ({ body, db, config }) =>
    ok(await auth.oneClickLogin(db, config, providers(), body.access_token), '登录成功'),
  )

  // Registered in both modes; outside the sandbox the number is simply empty.
  route(app, '/api/sandbox/info', { auth: 'none' }, ({ config }) => {
    const carrier = providers().carrier
    return { sandbox: config.sandbox, one_click_number: carrier instanceof SandboxCarrier ? carrier.masked() : '' }
  })

  if (app.config.sandbox) {
    route(app, '/api/sandbox/wechat_authorize', { auth: 'none' }, async ({ body }) => {
      // The cast holds because the plugin builds the sandbox provider under the same setting that
      // registers this route.
      const wechat = providers().wechat as SandboxWeChat
      const { code, identity } = await wechat.authorize(body.device, Date.now())
      return { code, openId: identity.openid, nickName: identity.nickname, avatarUrl: identity.avatar }
    })
    route(app, '/api/sandbox/one_click_auth', { auth: 'none' }, () =>
      (providers().carrier as SandboxCarrier).authenticate(Date.now()),
    )
  }
}
