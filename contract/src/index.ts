/*
 * Joins the contract's modules into one entry point and ties each listed path to a pair of
 * schemas. The namespace imports feed the `endpoints` map, while the `export *` lines pass names
 * on to importers. A body is parsed by `request` and an answer is checked by `data`; the types at
 * the end read both back from the map, so a new endpoint needs one entry here and no separate
 * type. Exported names must differ between modules, because TypeScript rejects two `export *`
 * lines offering different things under one name. Multipart uploads stay outside the map, in
 * `uploadParts` and `identityUploads`.
 */
import { z } from 'zod'
import * as content from './content.js'
import * as account from './account.js'
import * as me from './me.js'
import * as discovery from './discovery.js'
import * as geo from './geo.js'
import * as merchants from './merchants.js'
import * as orders from './orders.js'
import * as addresses from './addresses.js'
import * as profile from './profile.js'
import * as identity from './identity.js'
import * as technicians from './technicians.js'
import * as refunds from './refunds.js'
import * as wallet from './wallet.js'
import * as feed from './feed.js'

export * from './envelope.js'
export * from './fields.js'
export * from './rules.js'
export * from './content.js'
export * from './account.js'
export * from './me.js'
export * from './discovery.js'
export * from './geo.js'
export * from './merchants.js'
export * from './technicians.js'
export * from './orders.js'
export * from './addresses.js'
export * from './profile.js'
export * from './identity.js'
export * from './origin.js'
export * from './orderRules.js'
export * from './refunds.js'
export * from './wallet.js'
export * from './feed.js'
export * from './media.js'

/**
 * Every endpoint: the schema of its request body and the schema of its `data`.
 * The server validates requests with them and its tests check every answer;
 * the client only imports the types.
 */
export const endpoints = {
  '/api/client/about': { request: content.aboutRequest, data: content.aboutData },
  '/api/home/index': { request: discovery.nearbyListRequest, data: z.array(discovery.technicianRow) },
  '/api/friends/index': { request: discovery.nearbyListRequest, data: z.array(discovery.friendRow) },
  '/api/common/photo': { request: discovery.photoRequest, data: z.array(z.string()) },
  '/api/classification/index': { request: discovery.classificationRequest, data: discovery.categorySet },
  '/api/home/city': { request: geo.hotCityRequest, data: geo.hotCities },
  '/api/common/dinwie': { request: geo.placeRequest, data: geo.placeInfo },
  '/api/classification/business': { request: merchants.businessRequest, data: z.array(merchants.merchantRow) },
  '/api/classification/business_detail': { request: merchants.businessDetailRequest, data: merchants.merchantDetail },
  '/api/user/update_app': { request: discovery.updateAppRequest, data: discovery.updateInfo },
  '/api/user/version_judgment': { request: account.versionJudgmentRequest, data: account.versionJudgment },
  '/api/no_login/appwx_login': { request: account.appwxLoginRequest, data: account.loginResult },
  '/api/common/sms_send': { request: account.smsSendRequest, data: z.null() },
  '/api/no_login/register': { request: account.registerRequest, data: account.loginResult },
  '/api/no_login/login': { request: account.loginRequest, data: account.loginResult },
  '/api/no_login/backpwd': { request: account.backpwdRequest, data: z.null() },
  '/api/user/wxlogin_bind_phone': { request: account.bindPhoneRequest, data: account.loginResult },
  '/api/cloud/univerify': { request: account.univerifyRequest, data: account.loginResult },
  '/api/sandbox/info': { request: account.sandboxInfoRequest, data: account.sandboxInfo },
  '/api/sandbox/wechat_authorize': { request: account.sandboxWechatRequest, data: account.sandboxWechatGrant },
  '/api/sandbox/one_click_auth': { request: account.sandboxOneClickRequest, data: account.sandboxOneClickGrant },
  '/api/user/my': { request: me.myRequest, data: me.meSummary },
  '/api/common/notice': { request: me.noticeRequest, data: z.array(me.platformNotice) },
  '/api/user/cancellation_user': { request: me.cancellationRequest, data: z.null() },
  '/api/user/wxbinding': { request: me.wxbindingRequest, data: z.null() },
  '/api/techniciandetails/index': { request: technicians.technicianRequest, data: technicians.technicianDetail },
  '/api/client/get_guaratee_img': { request: technicians.guaranteeRequest, data: technicians.guaranteeData },
  '/api/index/follow': { request: technicians.followRequest, data: z.null() },
  '/api/techniciandetails/service_detail': { request: technicians.serviceDetailRequest, data: technicians.projectDetail },
  '/api/client/get_business_license': { request: technicians.businessLicenseRequest, data: technicians.businessLicenseData },
  '/api/order/prevInfo': { request: orders.quoteRequest, data: orders.priceQuote },
  '/api/Technicaian_order/unifiedorder': { request: orders.createOrderRequest, data: orders.createdOrder },
  '/api/techniciandetails/service_date': { request: orders.serviceDateRequest, data: z.array(orders.serviceDay) },
  '/api/techniciandetails/service_time': { request: orders.serviceTimeRequest, data: z.array(orders.serviceSlot) },
  '/api/Pay/money': { request: orders.batchcodeRequest, data: z.string() },
  '/api/Pay/pay': { request: orders.payRequest, data: orders.paymentData },
  '/api/delivery_order/order_paydetil': { request: orders.batchcodeRequest, data: z.array(orders.paidOrderLine) },
  '/api/sandbox/pay_confirm': { request: orders.sandboxPayRequest, data: orders.sandboxPayResult },
  '/api/pay/notify/sandbox': { request: orders.payNotification, data: z.null() },
  '/api/address/index': { request: addresses.addressListRequest, data: addresses.addressList },
  '/api/address/save': { request: addresses.addressSaveRequest, data: z.null() },
  '/api/address/update': { request: addresses.addressUpdateRequest, data: z.null() },
  '/api/address/delete': { request: addresses.addressDeleteRequest, data: z.null() },
  '/api/address/get_address': { request: addresses.nearbyPlacesRequest, data: addresses.nearbyPlaces },
  '/api/user/user_order': { request: refunds.orderListRequest, data: z.array(refunds.orderRecord) },
  '/api/user/to_pay': { request: refunds.toPayRequest, data: z.array(refunds.orderRecord) },
  '/api/order/cancel': { request: refunds.orderCancelRequest, data: z.null() },
  '/api/order/delect': { request: refunds.orderCodeRequest, data: z.null() },
  '/api/order/again': { request: refunds.orderCodeRequest, data: refunds.orderAgain },
  '/api/order/can_user_apply_for_refund': { request: refunds.orderCodeRequest, data: refunds.refundCheck },
  '/api/user/user_order_list': { request: refunds.orderCodeRequest, data: refunds.orderDetail },
  '/api/user/order_journal': { request: refunds.orderJournalRequest, data: z.array(refunds.orderLogEntry) },
  '/api/order/quxiao2': { request: refunds.orderCodeRequest, data: refunds.refundRules },
  '/api/order/quxiao': { request: refunds.orderCodeRequest, data: refunds.refundQuote },
  '/api/order/refund': { request: refunds.refundRequest, data: z.null() },
  '/api/user/order_comment': { request: refunds.reviewFormRequest, data: refunds.reviewForm },
  '/api/user/order_list_comment': { request: refunds.reviewRequest, data: z.null() },
  '/api/user/user_money_withdraw': { request: wallet.walletRequest, data: wallet.walletFigures },
  '/api/alipay/apply_withdraw': { request: wallet.withdrawRequest, data: z.null() },
  '/api/user/money_log': { request: wallet.moneyLogRequest, data: wallet.moneyLog },
  '/api/alipay/show_account': { request: wallet.showAccountRequest, data: wallet.withdrawAccounts },
  '/api/alipay/add_account': { request: wallet.addAccountRequest, data: z.null() },
  '/api/user/user_info': { request: profile.userInfoRequest, data: profile.ownProfileData },
  '/api/user/edit_user_info': { request: profile.editUserInfoRequest, data: profile.editUserInfoData },
  '/api/user/tag2': { request: profile.tag2Request, data: profile.tagCatalogData },
  '/api/technician_index/get_ali_real_person_auth_certifyid': { request: identity.certifyIdRequest, data: identity.certifyIdData },
  '/api/technician_index/get_ali_real_person_auth_res': { request: identity.certifyResultRequest, data: identity.certifyResultData },
  '/api/huaweicloud_service/id_card_detection': { request: identity.idCardDetectionRequest, data: identity.identityNullData },
  '/api/sandbox/identity_verify': { request: identity.sandboxIdentityRequest, data: identity.identityNullData },
  '/api/dynamic/dynamic_list': { request: feed.feedListRequest, data: feed.postList },
  '/api/dynamic/dynamic_like': { request: feed.likeRequest, data: z.null() },
  '/api/dynamic/report': { request: feed.reportRequest, data: z.null() },
  '/api/dynamic/shield': { request: feed.shieldRequest, data: z.null() },
  '/api/dynamic/d_list': { request: feed.postDetailRequest, data: feed.postList },
  '/api/dynamic/comment_list': { request: feed.commentListRequest, data: feed.commentTrees },
  '/api/dynamic/c_list': { request: feed.threadRequest, data: feed.commentTrees },
  '/api/dynamic/comment_publish': { request: feed.commentPublishRequest, data: z.null() },
  '/api/dynamic/dynamic_release': { request: feed.releaseRequest, data: z.null() },
  '/api/map/place_search': { request: feed.placeSearchRequest, data: feed.searchedPlaces },
} as const

/**
 * Taken from the value with `typeof`, so the map and its types cannot drift apart. The map must
 * keep its inferred type: annotating it as a `Record<string, ...>` would reduce the paths to plain
 * `string` and lose the link between a path and its own schemas, and the helpers below would then
 * accept any path and give one general type for all. Being a type, it is erased on compilation, so
 * code that needs just this can use `import type` and load neither zod nor the schemas.
 */
export type Endpoints = typeof endpoints
/**
 * The union of the literal paths in the map. Spelling and letter case count exactly:
 * `/api/Pay/pay` is a member and `/api/pay/pay` is not, so a mistyped path fails to compile.
 * Renaming a key therefore shows up at each typed use of the old path, but it also changes the
 * path that both sides must agree on. The union checks nothing at run time; a path that arrives as
 * a plain string has to be looked up among the own keys of `endpoints` before it can be treated as
 * this type.
 */
export type EndpointPath = keyof Endpoints
/**
 * The body as the sender may write it, before parsing converts it. For `/api/dynamic/shield` the
 * `id` may be 7 or "7" here, while the parsed result holds the number 7, so code that works on a
 * parsed body needs `z.output` instead. Ranges are not part of the type: an `id` of 0 compiles and
 * is refused when parsed. Fields built with `optional()` go through `z.preprocess`, whose input is
 * `unknown`, so the compiler accepts any value for them, and a wrong one such as a `limit` of
 * "abc" is found by the schema alone.
 */
export type RequestOf<P extends EndpointPath> = z.input<Endpoints[P]['request']>
/** The `data` of an endpoint's answer: the output of its answer schema. */
export type DataOf<P extends EndpointPath> = Endpoints[P]['data'] extends z.ZodType
  ? z.output<Endpoints[P]['data']>
  : Endpoints[P]['data']
