import type { z } from 'zod'
import { aboutRequest, type AboutData } from './content.js'
import * as account from './account.js'
import * as me from './me.js'
import * as discovery from './discovery.js'
import * as geo from './geo.js'
import * as merchants from './merchants.js'
import * as profile from './profile.js'
import * as identity from './identity.js'
import * as feed from './feed.js'
import {
  businessLicenseRequest,
  followRequest,
  guaranteeRequest,
  serviceDetailRequest,
  technicianRequest,
  type BusinessLicenseData,
  type GuaranteeData,
  type ProjectDetail,
  type TechnicianDetail,
} from './technicians.js'

export * from './envelope.js'
export * from './fields.js'
export * from './content.js'
export * from './account.js'
export * from './me.js'
export * from './discovery.js'
export * from './geo.js'
export * from './merchants.js'
export * from './technicians.js'
export * from './profile.js'
export * from './identity.js'
export * from './feed.js'
export * from './media.js'

/**
 * Every endpoint: the schema of its request body and the type of its `data`.
 * The server validates with the schemas; the client only imports the types.
 */
export const endpoints = {
  '/api/client/about': { request: aboutRequest, data: {} as AboutData },
  '/api/home/index': { request: discovery.nearbyListRequest, data: [] as discovery.TechnicianRow[] },
  '/api/friends/index': { request: discovery.nearbyListRequest, data: [] as discovery.FriendRow[] },
  '/api/common/photo': { request: discovery.photoRequest, data: [] as string[] },
  '/api/classification/index': { request: discovery.classificationRequest, data: {} as discovery.CategorySet },
  '/api/home/city': { request: geo.hotCityRequest, data: [] as geo.HotCities },
  '/api/common/dinwie': { request: geo.placeRequest, data: {} as geo.PlaceInfo },
  '/api/classification/business': { request: merchants.businessRequest, data: [] as merchants.MerchantRow[] },
  '/api/classification/business_detail': { request: merchants.businessDetailRequest, data: [] as merchants.MerchantDetail },
  '/api/user/update_app': { request: discovery.updateAppRequest, data: {} as discovery.UpdateInfo },
  '/api/user/version_judgment': { request: account.versionJudgmentRequest, data: {} as account.VersionJudgment },
  '/api/no_login/appwx_login': { request: account.appwxLoginRequest, data: {} as account.LoginResult },
  '/api/common/sms_send': { request: account.smsSendRequest, data: null },
  '/api/no_login/register': { request: account.registerRequest, data: {} as account.LoginResult },
  '/api/no_login/login': { request: account.loginRequest, data: {} as account.LoginResult },
  '/api/no_login/backpwd': { request: account.backpwdRequest, data: null },
  '/api/user/wxlogin_bind_phone': { request: account.bindPhoneRequest, data: {} as account.LoginResult },
  '/api/cloud/univerify': { request: account.univerifyRequest, data: {} as account.LoginResult },
  '/api/sandbox/info': { request: account.sandboxInfoRequest, data: {} as account.SandboxInfo },
  '/api/sandbox/wechat_authorize': { request: account.sandboxWechatRequest, data: {} as account.SandboxWechatGrant },
  '/api/sandbox/one_click_auth': { request: account.sandboxOneClickRequest, data: {} as account.SandboxOneClickGrant },
  '/api/user/my': { request: me.myRequest, data: {} as me.MeSummary },
  '/api/common/notice': { request: me.noticeRequest, data: [] as me.PlatformNotice[] },
  '/api/user/cancellation_user': { request: me.cancellationRequest, data: null },
  '/api/user/wxbinding': { request: me.wxbindingRequest, data: null },
  '/api/techniciandetails/index': { request: technicianRequest, data: {} as TechnicianDetail },
  '/api/client/get_guaratee_img': { request: guaranteeRequest, data: {} as GuaranteeData },
  '/api/index/follow': { request: followRequest, data: null },
  '/api/techniciandetails/service_detail': { request: serviceDetailRequest, data: {} as ProjectDetail },
  '/api/client/get_business_license': { request: businessLicenseRequest, data: {} as BusinessLicenseData },
  '/api/user/user_info': { request: profile.userInfoRequest, data: profile.ownProfileData },
  '/api/user/edit_user_info': { request: profile.editUserInfoRequest, data: profile.editUserInfoData },
  '/api/user/tag2': { request: profile.tag2Request, data: profile.tagCatalogData },
  '/api/technician_index/get_ali_real_person_auth_certifyid': { request: identity.certifyIdRequest, data: identity.certifyIdData },
  '/api/technician_index/get_ali_real_person_auth_res': { request: identity.certifyResultRequest, data: identity.certifyResultData },
  '/api/huaweicloud_service/id_card_detection': { request: identity.idCardDetectionRequest, data: identity.identityNullData },
  '/api/sandbox/identity_verify': { request: identity.sandboxIdentityRequest, data: identity.identityNullData },
  '/api/dynamic/dynamic_list': { request: feed.feedListRequest, data: feed.postList },
  '/api/dynamic/dynamic_like': { request: feed.likeRequest, data: feed.noData },
  '/api/dynamic/report': { request: feed.reportRequest, data: feed.noData },
  '/api/dynamic/shield': { request: feed.shieldRequest, data: feed.noData },
  '/api/dynamic/d_list': { request: feed.postDetailRequest, data: feed.postList },
  '/api/dynamic/comment_list': { request: feed.commentListRequest, data: feed.commentTrees },
  '/api/dynamic/c_list': { request: feed.threadRequest, data: feed.commentTrees },
  '/api/dynamic/comment_publish': { request: feed.commentPublishRequest, data: feed.noData },
  '/api/dynamic/dynamic_release': { request: feed.releaseRequest, data: feed.noData },
  '/api/map/place_search': { request: feed.placeSearchRequest, data: feed.nearbyPlaces },
} as const

export type Endpoints = typeof endpoints
export type EndpointPath = keyof Endpoints
export type RequestOf<P extends EndpointPath> = z.input<Endpoints[P]['request']>
/** An answer's `data`: the output of its schema, or the type written in the table. */
export type DataOf<P extends EndpointPath> = Endpoints[P]['data'] extends z.ZodType ? z.output<Endpoints[P]['data']> : Endpoints[P]['data']
