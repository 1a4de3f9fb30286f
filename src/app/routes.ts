/*
 * Builds the app's table of pages: one record per path with its title, its bar and scroll settings
 * and its meta flags. Screens that the first-load code also refers to are defined once in the tabs
 * module and placed in the table by reference, so both sides use the same path; the others are
 * made here by the small helpers, which fill in defaults and let a row state only what differs.
 * Title-bar buttons are plain data built by two more helpers. The preload rules stand apart from
 * the table, and their keys have no leading "/", while the route paths do.
 */
import type { RouteMeta, RouteRecord, RouteStyle, PreloadRule, TitleButton } from './routeTypes'

// The tab bar and the entry page are what the first screen needs; the table below loads beside it.
import { firstRoutes, memberRoutes, search } from './tabs'
export { ENTRY_PAGE, APP_NAME, ACCENT_COLOR, tabBar } from './tabs'

/** Opening a key page prefetches the listed sub-packages. */
export const preloadRule: Record<string, PreloadRule> = {
  'pagesA/news/index': { network: 'all', packages: ['pagesA'] },
  'pagesA/Mynews/index': { network: 'all', packages: ['pagesA'] },
  'pagesA/Detailsofpost/index': { network: 'all', packages: ['pagesA'] },
  'pagesA/kefu/index': { network: 'all', packages: ['pagesA'] },
  'pagesA/kf_doctor/index': { network: 'all', packages: ['pagesA'] },
  'pagesB/shop/index/index': { network: 'all', packages: ['pagesB'] },
}

/**
 * The title is left out because `r` takes it as an argument of its own: an extra style that also
 * carried one would replace it silently in the spread. All other fields are optional, so a row
 * names just what departs from the default bar.
 */
type StyleExtra = Partial<Omit<RouteStyle, 'title'>>

const ICON_FONT = 'static/font/icon.ttf'
const ICONFONT_FONT = 'static/font/iconfont.ttf'
/**
 * Passed as the colour of the case-card upload button; the cart's text button passes no colour, so
 * its record has no `color` field at all.
 */
const DARK_GREY = '#666666'

/** One route; the style defaults to the native title bar with nothing else set. */
function r(path: string, title: string, style: StyleExtra = {}, meta: RouteMeta = {}): RouteRecord {
  // The order of the spread matters: `style` comes after `titleBar: 'default'`, so NO_BAR turns
  // the bar to 'none', while REFRESH leaves it 'default' and adds `pullDownRefresh: true`. Put
  // first, the extras would lose their `titleBar` to the default. Both objects are new for each
  // route, so setting a field on one record does not change a shared constant such as NVUE or
  // REFRESH. The copies are shallow: a `buttons` array stays the one that was passed in.
  return { path, meta: { ...meta }, style: { title, titleBar: 'default', ...style } }
}

/**
 * Text and font size are required and kept out of `extra`, so the later spread cannot override
 * them; colour and width are for rows that need them.
 */
function textButton(text: string, fontSize: string, extra: Omit<TitleButton, 'text' | 'fontSize'> = {}): TitleButton {
  // With '13px' and a grey colour and '120px' width as extras, the result has four fields;
  // `textButton('管理', '14px')` gives just `text` and `fontSize`.
  return { text, fontSize, ...extra }
}

/**
 * A glyph has no readable words, so `label` is the one thing that tells a screen reader what the
 * button does. It is optional to the type checker, which means a new glyph button without it
 * compiles and goes unnamed; the rows below each pass one.
 */
function glyphButton(glyph: string, fontSrc: string, fontSize: string, label?: string): TitleButton {
  // `text` is not set here, and an omitted `label` is still present as a key holding undefined.
  return { glyph, fontSrc, fontSize, label }
}


/**
 * With this style `barKind` gives 'none', so `frameNeeds` does not load the title bar's code for
 * the page.
 */
const NO_BAR: StyleExtra = { titleBar: 'none' }
/**
 * Makes `frameNeeds` load the pull-down control before the page opens, along with the title bar,
 * which stays at its default. A row takes one style object, so a page that needs further settings,
 * such as a reach-bottom distance, writes them out together with `pullDownRefresh`.
 */
const REFRESH: StyleExtra = { pullDownRefresh: true }

/**
 * This is meta, not style, and goes in the fourth argument of `r`: a row that uses it without
 * extras must still pass `{}` as the third.
 */
const NVUE: RouteMeta = { isNVue: true }

/** Every page of the app, entry page first. */
export const routes: RouteRecord[] = [
  // pages/guide/ — account and log-in
  firstRoutes.guide,
  // pages/login/ — account and log-in
  r('/pages/login/login/index', '登录', NO_BAR),
  r('/pages/login/register_success/index', '注册成功'),
  r('/pages/login/register_phone/index', '患者注册'),
  r('/pages/login/register/index', '注册'),
  r('/pages/login/forget/index', '忘记密码'),
  r('/pages/login/login_phone/index', '绑定手机号'),
  // pages/home/ — consultation
  r('/pages/home/prescription/prescription', '处方证明书'),
  firstRoutes.home,
  r('/pages/home/home_writeCard/home_cardOne/index', '填写病例卡'),
  r('/pages/home/home_writeCard/home_cardTwo/index', '填写病例卡'),
  r('/pages/home/home_writeCard/home_cardThree/index', '填写病例卡'),
  r('/pages/home/home_writeCard/home_cardFour/index', '填写病例卡'),
  r('/pages/home/home_writeCard/home_cardFive/index', '填写病例卡'),
  r('/pages/home/home_writeCard/home_cardSix/index', '病例卡'),
  r('/pages/home/home_coupon/index', '可用优惠'),
  r('/pages/home/home_order/index', '订单'),
  r('/pages/home/home_pay/index', '订单详情'),
  r('/pages/home/pay_success/index', '支付成功', NO_BAR),
  r('/pages/home/home_historyImg/index', '历史上传记录'),
  r('/pages/home/home_zxyz/index', '在线义诊', search('请搜索医院|科室|医生姓名')),
  r('/pages/home/homg_hospitalDetails/index', '医院详情'),
  r('/pages/home/home_map/index', '地图'),
  r('/pages/home/home_doctorList/index', '在线医生'),
  r('/pages/home/home_caseLists/index', '病例列表'),
  r('/pages/home/home_selectedCase/index', '已选病历卡'),
  r('/pages/home/home_addCase/index', '填写病例卡', { buttons: [textButton('选择病例卡上传', '13px', { color: DARK_GREY, width: '120px' })] }),
  r('/pages/home/home_xzhz/index', '选择患者'),
  r('/pages/home/home_addPatient/index', '添加就诊患者'),
  r('/pages/home/home_address/index', '选择地区'),
  r('/pages/home/home_ysjj/index', '医生简介', NO_BAR),
  firstRoutes.detail,
  firstRoutes.results,
  r('/pages/home/home_tjys/index', '推荐医生', search('请搜索医生姓名')),
  r('/pages/home/home_zyyy/index', '住院预约', search('请搜索医院')),
  r('/pages/home/shouye_sousuo/shouye_sousuo', '搜索'),
  // pages/home/home_mybank/ — wallet, points and coupons
  r('/pages/home/home_mybank/bankcard/index', '我的银行卡'),
  r('/pages/home/home_mybank/bankcard_add/index', '绑定银行卡'),
  // pages/home/home_mycashout/ — wallet, points and coupons
  r('/pages/home/home_mycashout/cashout_manage/index', '提现管理'),
  r('/pages/home/home_mycashout/cashout_confirm/index', '确认提现'),
  r('/pages/home/home_mycashout/cashout_success/index', '提现审核'),
  // pages/mine/ — account and log-in
  r('/pages/mine/Personalcenter/index', '个人资料'),
  r('/pages/mine/Nickname/index', '昵称'),
  r('/pages/mine/RealNameAuthentication/index', '实名认证'),
  r('/pages/mine/Accountthat/index', ''),
  r('/pages/mine/Setup/index', '设置'),
  r('/pages/mine/AccountSecurity/index', '账号安全'),
  r('/pages/mine/ModificationMobilePhone/index', '修改邮箱'),
  r('/pages/mine/ModifyLoginPassword/index', '修改登录密码'),
  r('/pages/mine/BindAlipay/index', ''),
  r('/pages/mine/AboutUs/index', '关于我们'),
  r('/pages/mine/UserAgreement/index', '用户协议'),
  r('/pages/mine/LegalStatement/index', '法律声明'),
  r('/pages/mine/TermsService/index', '隐私政策'),
  r('/pages/mine/CommonProblem/index', '常见问题'),
  r('/pages/mine/WantFeedback/index', '我要反馈'),
  r('/pages/mine/Logout/index', '退出登录'),
  r('/pages/mine/ContactKf/index', '联系客服'),
  // pages/mine/ — personal centre
  r('/pages/mine/evaluatesuccess/index', '评价成功'),
  firstRoutes.mine,
  r('/pages/mine/MyCollection/index', '我的收藏', search('请搜索名称')),
  r('/pages/mine/MyConcern/index', '我的关注'),
  r('/pages/mine/MyEvaluation/index', '我的评价'),
  r('/pages/mine/PatientInformation/index', '患者信息'),
  r('/pages/mine/MedicationList/index', '我的用药清单'),
  r('/pages/mine/CaseFiles/index', '病例档案'),
  r('/pages/mine/UploadRecord/index', '历史上传记录'),
  r('/pages/mine/evaluate/index', '评价'),
  r('/pages/mine/Patientdetails/index', '患者信息详情'),
  r('/pages/mine/Myappointment/index', '我的预约'),
  r('/pages/mine/Listdetails/index', '用药清单详情'),
  r('/pages/mine/Medicalhistorylist/index', '病历列表'),
  r('/pages/mine/Medicalrecordcard/index', '病历卡'),
  r('/pages/mine/Confirmationoforder/index', '确认订单'),
  r('/pages/mine/Medicalrecordcard_two/index', '病历卡'),
  r('/pages/mine/Faceappointment/index', '面诊预约', REFRESH),
  r('/pages/mine/Surgicalappointment/index', '手术预约', REFRESH),
  r('/pages/mine/Appointmentinhospital/index', '住院预约', REFRESH),
  memberRoutes.consultOrders,
  r('/pages/mine/Postdiagnosisreport/index', '诊后报到'),
  r('/pages/mine/Visitafterconsultation/index', '诊后回访'),
  r('/pages/mine/Medicalrecordcard_three/index', '病历卡'),
  r('/pages/mine/Facetofaceconfirmationform/index', '面诊确认单'),
  r('/pages/mine/Hospitalization/index', '确认单'),
  r('/pages/mine/Surgicalconfirmationform_ewm/index', '确认单'),
  r('/pages/mine/mine-order/order-details/index', '订单详情'),
  r('/pages/mine/mine-order/order-progress/index', '订单进度'),
  r('/pages/mine/mine-order/patient-casecard/index', '病例卡'),
  r('/pages/mine/Visitafterconsultation_d/index/index', '回访详情'),
  // pages/mine/ — wallet, points and coupons
  r('/pages/mine/DetailEnquiry/index', '明细查询'),
  r('/pages/mine/MyBonus/index', '我的奖金', NO_BAR),
  r('/pages/mine/Myaccount/index', '我的收益', { buttons: [glyphButton('\ue63d', ICONFONT_FONT, '24px', '账户说明')] }),
  r('/pages/mine/SignIn/index', '签到'),
  r('/pages/mine/Mycoupon/index', '我的卡券'),
  r('/pages/mine/Mypoints/index', '我的积分', { buttons: [glyphButton('\ue63d', ICONFONT_FONT, '24px', '积分说明')] }),
  r('/pages/mine/Reflect/index', '提现'),
  r('/pages/mine/Couponcard/index', '我的优惠券'),
  r('/pages/mine/Couponcard_two/index', '优惠卡'),
  r('/pages/mine/VoucherCenter/index', '领券中心'),
  r('/pages/mine/Redemption/Redemption', '领券中心'),
  // pages/disease/ — health content
  r('/pages/disease/smart/smart', '智能导诊'),
  r('/pages/disease/said/said', '资讯'),
  r('/pages/disease/bone/bone', '骨病自查'),
  r('/pages/disease/headlines/headlines', 'Vantori头条', { pullDownRefresh: true, reachBottomDistance: 50 }),
  r('/pages/disease/headlines-detail/headlines-detail', 'Vantori头条详情'),
  r('/pages/disease/said-detail/said-detail', '资讯详情'),
  r('/pages/disease/video-detail/video-detail', '视频详情'),
  r('/pages/disease/said-menu/said-menu', '', { buttons: [glyphButton('\ue611', ICON_FONT, '20px', '排序')], pullDownRefresh: true, reachBottomDistance: 50 }),
  r('/pages/disease/details/details', '准确病症分类'),
  // pages/jxwd/ — health content
  r('/pages/jxwd/jxwdAll/index', '精选问答'),
  r('/pages/jxwd/wdxq/index', '问答详情'),
  r('/pages/jxwd/ddxq/index', '订单详情', NO_BAR),
  // pages/ethicals/ — health content
  r('/pages/ethicals/ethicals', '处方药'),
  r('/pages/ethicals/ethicalsList', '处方药', REFRESH),
  // pages/medicare/ — health content
  r('/pages/medicare/medicare', '医疗保险'),
  // pages/medicareDetails/ — health content
  r('/pages/medicareDetails/medicareDetails', '医疗详情'),
  // pages/news/ — messaging and video calls
  r('/pages/news/Messagelist/index', '消息列表'),
  r('/pages/news/Newsdetails/index', '消息详情'),
  // pages/videoAnswer/ — messaging and video calls
  r('/pages/videoAnswer/newVideoAnswer', '视频通话', {}, NVUE),
  r('/pages/videoAnswer/videoAnswer', '', { titleBar: 'none', navigationStyle: 'custom', subWindows: [{ id: 'subVideoAnswer', path: 'pages/videoAnswer/subNVue/subVideoAnswer', type: 'popup' }] }),
  // pages/shop/ — mall
  r('/pages/shop/index/index', '', NO_BAR),
  // pagesA/ — messaging and video calls
  memberRoutes.chat,
  memberRoutes.messages,
  r('/pagesA/Detailsofpost/index', '诊后报到详情'),
  r('/pagesA/kefu/index', '快速咨询'),
  r('/pagesA/kf_doctor/index', '医生列表'),
  // pagesB/ — mall
  memberRoutes.mall,
  r('/pagesB/shop/goodsList/goodsList', '商品列表'),
  memberRoutes.goods,
  r('/pagesB/shop/category/category', '全部分类'),
  r('/pagesB/shop/evaluation/evaluation', '全部评价', REFRESH),
  r('/pagesB/shop/addAddress/addAddress', '添加收货地址'),
  r('/pagesB/shop/address/address', '收货地址'),
  r('/pagesB/shop/changeAddress/changeAddress', '修改地址'),
  memberRoutes.mallOrders,
  r('/pagesB/shop/orderDetails/orderDetails', '订单详情'),
  r('/pagesB/shop/refundDetails/refundDetails', '退款详情'),
  r('/pagesB/shop/refundApply/refundApply', '申请退款'),
  r('/pagesB/shop/ViewLogistics/ViewLogistics', '查看物流'),
  r('/pagesB/shop/ShoppingCart/ShoppingCart', '购物车', { buttons: [textButton('管理', '14px')] }),
  r('/pagesB/shop/Settlement/Settlement', '结算'),
  r('/pagesB/shop/Paymentresult/Paymentresult', '支付结果', NO_BAR),
  r('/pagesB/shop/orderdetails_two/orderdetails_two', '订单详情'),
  r('/pagesB/shop/Mycollection/Mycollection', '我的收藏'),
  r('/pagesB/shop/evaluate/evaluate', '评价'),
  r('/pagesB/orderdetail/orderdetail', '订单详情'),
  r('/pagesB/kongbai/kongbai', '', REFRESH),
  // pagesB/ — wallet, points and coupons
  r('/pagesB/exchange/exchange', '积分兑换商品', REFRESH),
  r('/pagesB/coupons/coupons', '积分兑换优惠券', REFRESH),
  r('/pagesB/Mycoupons/Mycoupons', '我的优惠券', REFRESH),
]
