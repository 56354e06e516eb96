import {
  appwxLoginRequest,
  backpwdRequest,
  bindPhoneRequest,
  loginRequest,
  registerRequest,
  sandboxInfoRequest,
  sandboxOneClickRequest,
  sandboxWechatRequest,
  smsSendRequest,
  univerifyRequest,
  versionJudgmentRequest,
} from '@tolvane/contract'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ok } from '../../http/envelope.js'
import { route } from '../../http/route.js'
import { SandboxCarrier } from '../../providers/carrier.js'
import { SandboxWeChat } from '../../providers/wechat.js'
import { accountProviders } from './providers.js'
import * as auth from './service.js'

export function authRoutes(app: FastifyInstance): void {
  const providers = () => accountProviders(app)
  const asker = (req: FastifyRequest): auth.Asker => ({ address: req.ip, hashing: app.hashing })

  route(app, '/api/user/version_judgment', { schema: versionJudgmentRequest, auth: 'none' }, ({ config }) =>
    ok({ update_app_config: { version: config.publishedVersion } }),
  )

  // The code login is used signed out: a stale token must not stop it.
  route(app, '/api/common/sms_send', { schema: smsSendRequest, auth: 'none' }, async ({ body, db, config, req }) => {
    await auth.sendCode(db, providers(), config, { mobile: body.mobile, smsCase: body.case, address: req.ip })
    return ok(null, '验证码已发送')
  })

  route(app, '/api/no_login/register', { schema: registerRequest, auth: 'none' }, async ({ body, db, config, req }) =>
    ok(await auth.loginByCode(db, config, asker(req), body), '登录成功'),
  )

  route(app, '/api/no_login/login', { schema: loginRequest, auth: 'none' }, async ({ body, db, config, req }) =>
    ok(await auth.loginByPassword(db, config, asker(req), body), '登录成功'),
  )

  route(app, '/api/no_login/backpwd', { schema: backpwdRequest, auth: 'none' }, async ({ body, db, config, req }) => {
    await auth.resetPassword(db, config, asker(req), body)
    return ok(null, '密码修改成功')
  })

  route(app, '/api/user/wxlogin_bind_phone', { schema: bindPhoneRequest, auth: 'required' }, async ({ body, db, config, viewer }) =>
    ok(await auth.bindPhone(db, config, viewer.userId, body), '绑定成功'),
  )

  route(app, '/api/no_login/appwx_login', { schema: appwxLoginRequest, auth: 'none' }, async ({ body, db, config }) =>
    ok(await auth.wechatLogin(db, config, providers(), body), '登录成功'),
  )

  // The one-click login's cloud function.
  route(app, '/api/cloud/univerify', { schema: univerifyRequest, auth: 'none' }, async ({ body, db, config }) =>
    ok(await auth.oneClickLogin(db, config, providers(), body.access_token), '登录成功'),
  )

  route(app, '/api/sandbox/info', { schema: sandboxInfoRequest, auth: 'none' }, ({ config }) => {
    const carrier = providers().carrier
    return ok({ sandbox: config.sandbox, one_click_number: carrier instanceof SandboxCarrier ? carrier.masked() : '' })
  })

  if (app.config.sandbox) {
    route(app, '/api/sandbox/wechat_authorize', { schema: sandboxWechatRequest, auth: 'none' }, ({ body }) => {
      const wechat = providers().wechat as SandboxWeChat
      const { code, identity } = wechat.authorize(body.device, Date.now())
      return ok({ code, openId: identity.openid, nickName: identity.nickname, avatarUrl: identity.avatar })
    })
    route(app, '/api/sandbox/one_click_auth', { schema: sandboxOneClickRequest, auth: 'none' }, () =>
      ok((providers().carrier as SandboxCarrier).authenticate(Date.now())),
    )
  }
}
