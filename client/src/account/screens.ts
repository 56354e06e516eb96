import type { Component } from 'vue'
import TfilteringView from './Tfiltering/filtering.vue'
import FfilteringView from './Ffiltering/filtering.vue'
import SelectAdressView from './selectAdress/selectAdress.vue'
import LoginIndexView from './loginIndex/loginIndex.vue'
import LoginGetcodeView from './login_getcode/login_getcode.vue'
import ResigterNewView from './resigterNew/resigterNew.vue'
import ResigterNewcodeView from './resigterNewcode/resigterNewcode.vue'
import RegisterSetView from './registerSet/registerSet.vue'
import RegisterView from './register/register.vue'
import LoginView from './login/login.vue'
import ForgetPwdView from './forget_pwd/forget_pwd.vue'
import WeixinphoneView from './weixinphone/weixinphone.vue'
import FastloginView from './fastlogin/fastlogin.vue'

/** The screens of this group that are built, by route. */
export const screens: Record<string, Component> = {
  'account/Tfiltering/filtering': TfilteringView,
  'account/Ffiltering/filtering': FfilteringView,
  'account/selectAdress/selectAdress': SelectAdressView,
  'account/loginIndex/loginIndex': LoginIndexView,
  'account/login_getcode/login_getcode': LoginGetcodeView,
  'account/resigterNew/resigterNew': ResigterNewView,
  'account/resigterNewcode/resigterNewcode': ResigterNewcodeView,
  'account/registerSet/registerSet': RegisterSetView,
  'account/register/register': RegisterView,
  'account/login/login': LoginView,
  'account/forget_pwd/forget_pwd': ForgetPwdView,
  'account/weixinphone/weixinphone': WeixinphoneView,
  'account/fastlogin/fastlogin': FastloginView,
}
