/*
 * Defines the Chinese legal, help and notice texts as HTML string constants and loads them into
 * the documents table. A record keyed by document type gathers the constants and gives each body
 * its own shape: an object with a named field, a nested object, or the bare text. The seeder turns
 * every entry of that record into one row, so a constant reaches the database only through an
 * entry there.
 */
import { DocumentType } from '@tolvane/contract'
import type { Seeder } from './index.js'

/**
 * Interpolated when the module loads, so a changed value reaches only databases seeded afterwards;
 * rows already stored keep the old name.
 */
const brand = 'Tolvane上门按摩'

const userAgreement = `<h3>${brand}用户服务协议</h3>
<p>欢迎使用${brand}（以下简称“本平台”）。本平台为同城用户与经过资质审核的按摩技师提供信息撮合、在线预约与支付服务。请您在注册、登录或使用本平台前仔细阅读本协议，您点击同意或实际使用本平台，即视为您已阅读并接受本协议全部条款。</p>
<h4>一、账号注册与使用</h4>
<ol>
<li>您应使用本人实名手机号注册，并对账号下的一切行为负责。</li>
<li>账号仅限本人使用，不得转让、出借或出售；发现账号被盗用时请立即联系客服。</li>
<li>您填写的昵称、头像、简介等资料不得含有违法、低俗或侵犯他人权益的内容。</li>
</ol>
<h4>二、预约与服务</h4>
<ol>
<li>订单价格、路费及会员优惠以下单页面显示的金额为准，由平台统一计算。</li>
<li>请如实填写服务地址与联系方式，并确保技师上门时有人接待。</li>
<li>本平台提供的服务均为正规保健按摩，严禁提出任何违法违规要求，技师有权拒绝并终止服务。</li>
</ol>
<h4>三、取消与退款</h4>
<p>技师接单前可随时取消订单，款项原路退回；技师出发后取消的，平台将按页面公示的规则扣除相应路费。退款一般在1至7个工作日内到账。</p>
<h4>四、社区规范</h4>
<p>发布动态、评论及交友资料时，请遵守《平台行为规范》。对违规内容，平台有权删除并视情节限制账号功能。</p>
<h4>五、免责与争议</h4>
<p>因不可抗力或第三方原因导致服务中断的，平台将尽力协助处理。因本协议产生的争议，双方应友好协商；协商不成的，可向平台运营方所在地人民法院提起诉讼。</p>`

const privacyPolicy = `<h3>${brand}隐私政策</h3>
<p>我们深知个人信息对您的重要性，将按照合法、正当、必要的原则处理您的个人信息。</p>
<h4>一、我们收集的信息</h4>
<ul>
<li>账号信息：手机号、昵称、头像，用于注册登录与身份识别。</li>
<li>位置信息：在您授权后获取，用于展示附近技师与计算上门路费，您可随时在系统设置中关闭。</li>
<li>订单信息：服务地址、联系人、预约时间及支付记录，用于完成服务与售后。</li>
<li>您主动上传的图片、视频与语音，用于动态、相册与交友资料展示。</li>
</ul>
<h4>二、信息的使用与共享</h4>
<p>您的服务地址与联系电话仅在订单进行期间向接单技师展示，并通过号码保护进行中转。除法律法规要求或取得您的同意外，我们不会向第三方出售或提供您的个人信息。</p>
<h4>三、信息的存储与保护</h4>
<p>您的信息存储于中华人民共和国境内，我们采用加密传输、访问控制等措施保护数据安全。登录凭证仅以不可逆的摘要形式保存。</p>
<h4>四、您的权利</h4>
<p>您可以在“我的”页面查看、更正个人资料，也可以申请注销账号；注销后我们将删除或匿名化处理您的个人信息。</p>
<h4>五、联系我们</h4>
<p>如对本政策有任何疑问，请通过“关于我们”中的客服电话与我们联系。</p>`

const rules = `<h3>平台行为规范</h3>
<p>为营造安全、友善的同城服务与交友环境，所有用户与技师均应遵守以下规范：</p>
<ol>
<li>文明沟通，不得辱骂、骚扰、威胁他人。</li>
<li>不得发布色情、赌博、诈骗、暴力等违法信息，不得发布虚假广告。</li>
<li>不得诱导他人脱离平台私下交易，平台外交易的风险由当事人自行承担。</li>
<li>尊重他人隐私，未经同意不得公开他人照片、联系方式或住址。</li>
<li>如实评价服务，不得恶意差评或以评价要挟。</li>
</ol>
<p>违反规范的，平台将视情节给予警告、删除内容、限制功能直至封禁账号的处理。</p>`

const cooperation = `<h3>商务合作</h3>
<p>${brand}诚邀各城市的养生门店、按摩连锁品牌及个人技师加入，共享同城上门服务市场。</p>
<ul>
<li>门店入驻：提供营业执照与从业资质，审核通过后即可在平台展示门店与项目。</li>
<li>技师入驻：下载技师端完成实名认证与技能审核，即可在线接单。</li>
<li>品牌合作：广告投放、会员联名与企业福利采购，欢迎来电洽谈。</li>
</ul>
<p>合作热线请见“关于我们”页面，工作时间：每日 9:00—21:00。</p>`

const withdrawalRule = `<p>1. 钱包余额达到页面显示的最低提现金额即可申请提现。</p>
<p>2. 提现将转入您绑定的收款账户，请确保账户姓名与实名信息一致。</p>
<p>3. 提现申请一般在1至3个工作日内审核到账，节假日顺延。</p>
<p>4. 如发现通过违规方式获取余额，平台有权冻结相关款项。</p>`

/**
 * Shares one body with the number protection notice below, each under its own field, so a single
 * document type carries both texts.
 */
const chinaMobile = `<h3>中国移动认证服务条款</h3>
<p>本机号码一键登录由中国移动提供认证服务。您同意使用该服务时，运营商将获取您的本机号码并用于本次登录验证，验证结果仅返回给${brand}用于完成注册或登录。</p>
<p>认证过程中不会向您收取额外费用，但可能产生少量数据流量，资费以当地运营商标准为准。</p>
<p>如您不希望使用本机号码登录，可返回选择短信验证码或密码等其他方式登录。</p>`

const numberProtection = `<p>为保护您的隐私，订单期间您与技师之间的通话均通过平台虚拟号码中转，双方均看不到对方的真实手机号。订单结束后虚拟号码将自动失效。</p>`

const wechatReveal = `<p>1. 开通会员后，每日可免费查看一定次数的交友微信号。</p>
<p>2. 免费次数用完后，可单独支付费用查看，费用以页面显示为准，支付成功后立即展示。</p>
<p>3. 已查看的微信号可在对方资料页再次查看，无需重复付费。</p>
<p>4. 请文明交友，如遇骚扰或诈骗请及时举报。</p>`

const projectNotes = `<p><strong>服务须知</strong></p>
<p>1. 技师将在预约时间前后30分钟内上门，请保持电话畅通。</p>
<p>2. 请提前准备干净的床或沙发，室温保持在24℃以上。</p>
<p>3. 饭后1小时内、饮酒后、孕期及皮肤破损处不宜进行按摩。</p>
<p>4. 服务时长自技师开始服务起计算，加钟请在平台内下单。</p>`

/**
 * This string becomes the body itself, with no object around it, so whoever reads that type gets
 * text where the other types give fields.
 */
const travelFeeNote = `<p>路费按技师出发地至服务地址的实际距离由平台统一核算，夜间出行可能略有上浮。实际金额以提交订单时显示为准，技师不会另行收取。</p>`

const serviceAgreement = `<h3>上门服务协议</h3>
<p>1. 本服务为正规保健按摩，不提供任何医疗诊断与治疗，身体不适者请先咨询医生。</p>
<p>2. 用户应提供安全、卫生的服务环境，不得对技师提出违法或超出服务范围的要求。</p>
<p>3. 服务过程中如有不满意，可随时终止服务并联系客服处理。</p>
<p>4. 订单完成后，请在平台内如实评价，您的评价将帮助其他用户选择技师。</p>`

const membership = `<p><strong>会员权益</strong></p>
<p>1. 下单享会员专属折扣，部分项目可享免路费。</p>
<p>2. 每日可免费查看交友微信号。</p>
<p>3. 专属客服优先响应。</p>
<p>季卡有效期90天，年卡有效期365天，自开通之日起计算，开通后不支持退款。</p>`

/**
 * The privacy policy and the cooperation text send readers to the about-us page for the phone
 * number, and this is the number that page's body carries.
 */
const servicePhone = '400-820-1314'

/** One record per document type; type 16 is the HTML text itself. */
export const documentBodies: Record<number, unknown> = {
  [DocumentType.rules]: { description: rules },
  [DocumentType.cooperation]: { description: cooperation },
  [DocumentType.launchAd]: { image_gg: '/wximage/launch.png' },
  [DocumentType.userAgreement]: { description: userAgreement },
  [DocumentType.privacyPolicy]: { description: privacyPolicy },
  [DocumentType.withdrawalRule]: { user_withdrawal_rule: withdrawalRule },
  [DocumentType.carrierTerms]: { china_mobile: chinaMobile, number_protection: numberProtection },
  [DocumentType.aboutUs]: { phone: { phone: servicePhone } },
  [DocumentType.wechatReveal]: { look_wechat_num_desc: wechatReveal },
  [DocumentType.projectNotes]: { description: projectNotes },
  [DocumentType.travelFeeNote]: travelFeeNote,
  [DocumentType.serviceAgreement]: { service_agreement: serviceAgreement },
  [DocumentType.membership]: { description: membership },
}

/**
 * Inserts without looking for existing rows, so it relies on the caller having found the table
 * empty.
 */
export const seedDocuments: Seeder = async (db) => {
  // Object keys are strings, so the type is turned back into a number for the column. Every body
  // goes through JSON.stringify, the bare text too, which is then stored as a quoted JSON string;
  // a reader can therefore parse all rows the same way. Integer keys are walked in ascending
  // order, not in the order they are written.
  await db
    .insertInto('documents')
    .values(Object.entries(documentBodies).map(([type, body]) => ({ type: Number(type), body: JSON.stringify(body) })))
    .execute()
}
