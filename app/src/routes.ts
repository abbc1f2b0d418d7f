import { BRAND_GREEN, windowDefaults } from './config'
import { normalizePath, type PageRoute, type PageStyle } from './platform/pageStack'

const baseStyle: PageStyle = { ...windowDefaults, navigationStyle: 'default' }

function route<const P extends string>(path: P, title: string, options: Partial<Omit<PageRoute, 'path' | 'title' | 'style'>> & { style?: Partial<PageStyle> } = {}): PageRoute & { path: P } {
  const { style, ...rest } = options
  const tab = rest.tab ?? false
  return { path, title, pullDown: true, tab, quit: tab, ...rest, style: { ...baseStyle, ...style } }
}

/**
 * Every screen: its name, its path, its title and options. A new screen is one entry here; its
 * path is then `ROUTES.<name>`, and a path that is not here does not compile where a route is
 * expected.
 */
const ROUTE_TABLE = {
  index: route('/pages/index/main', 'Lumora', { tab: true }),
  printf: route('/pages/printf/index', '打打印'),
  form: route('/pages/form/form', ''),
  demo: route('/pages/A/main', ''),
  login: route('/pages/user/login/main', '登录'),
  passwordReset: route('/pages/user/login/layouts/password', '忘记密码'),
  register: route('/pages/user/login/layouts/register', '快速注册', { pullDown: false }),
  shopHome: route('/pages/user/index/main', '我的', { tab: true }),
  settings: route('/pages/user/setting/main', '账户信息', { tab: true }),
  loginPassword: route('/pages/user/setting/layouts/loginPassword', '修改登录密码'),
  shopInfo: route('/pages/user/setting/layouts/info', '店铺信息'),
  reviews: route('/pages/user/evaluate/main', '评价管理'),
  reviewReply: route('/pages/user/evaluate/layouts/reply', '评价回复'),
  cert: route('/pages/user/setting/layouts/cert', '身份确认'),
  chat: route('/pages/user/message/chat/main', ''),
  messages: route('/pages/user/message/lists/main', '消息', { tab: true }),
  messageShow: route('/pages/user/message/show/main', '系统信息'),
  messageDetail: route('/pages/user/message/detail/main', '订单信息'),
  searchProducts: route('/pages/search/products/main', '搜索商品'),
  searchCity: route('/pages/search/searchCity/main', '城市'),
  products: route('/pages/product/lists/main', '商品管理', { style: { navigationStyle: 'custom' } }),
  productEdit: route('/pages/product/create_edit/main', '新增/编辑产品'),
  productAttribute: route('/pages/product/attribute/main', '规格类型'),
  productAttributeInfo: route('/pages/product/attributeInfo/main', '编辑多规格'),
  productShow: route('/pages/product/show/main', '商品详情 ', {
    pullDown: false,
    style: { navigationStyle: 'custom', navigationBarTextStyle: 'black', navigationBarBackgroundColor: '#fff', backgroundColor: '#F7F7F7' },
  }),
  orderDetail: route('/pages/order/detail/main', '订单详情'),
  orderCounts: route('/pages/order/lists/main', '我的订单'),
  orderList: route('/pages/order/lists/lists', '我的订单'),
  pickList: route('/pages/order/lists/pick', '自提订单'),
  wallet: route('/pages/user/wallet/index/main', '我的钱包'),
  walletLists: route('/pages/user/wallet/lists/main', '收支明细'),
  withdraw: route('/pages/user/wallet/withdraw/main', '提现'),
  withdrawRecords: route('/pages/user/wallet/record-list/main', '提现明细'),
  discounts: route('/pages/user/discounts/lists/main', '优惠活动'),
  coupon: route('/pages/user/discounts/create_edit/coupon', '优惠券'),
  discountProducts: route('/pages/user/discounts/create_edit/discounts', '折扣商品'),
  fullReduction: route('/pages/user/discounts/create_edit/full', '满减活动'),
  financeBusiness: route('/pages/user/finance/business', '营业分析'),
  financeClients: route('/pages/user/finance/client', '顾客分析'),
  financeClientList: route('/pages/user/finance/client_lists', '客户列表'),
  financeProducts: route('/pages/user/finance/products', '商品分析'),
  news: route('/pages/news/lists/main', '店辅公告'),
  newsEdit: route('/pages/news/create_edit/main', '编辑文章'),
  newsShow: route('/pages/news/show/main', '内容'),
  afterSale: route('/pages/user/after-sale/index/main', '售后管理'),
  afterSaleDetail: route('/pages/user/after-sale/detail/main', '售后管理'),
  afterSaleList: route('/pages/user/after-sale/lists/main', '售后管理'),
  cancelDetail: route('/pages/user/cancel-order/detail/main', '退款管理'),
  cancelList: route('/pages/user/cancel-order/lists/main', '退款管理'),
  complaintDetail: route('/pages/user/complaint/detail/main', '投诉管理'),
  complaintList: route('/pages/user/complaint/lists/main', '投诉管理'),
} as const

type RouteTable = typeof ROUTE_TABLE
/** The path of every screen, by name. */
export const ROUTES = Object.fromEntries(Object.entries(ROUTE_TABLE).map(([name, entry]) => [name, entry.path])) as { readonly [K in keyof RouteTable]: RouteTable[K]['path'] }
/** The path of a screen. */
export type RoutePath = (typeof ROUTES)[keyof typeof ROUTES]

export const routes: readonly PageRoute[] = Object.values(ROUTE_TABLE)

export const ENTRY_ROUTE = ROUTES.index
export const LOGIN_ROUTE = ROUTES.login

/** The screens of a merchant who is not signed in: signing in, a forgotten password, registering. */
export const SIGNED_OUT_ROUTES: readonly RoutePath[] = [ROUTES.login, ROUTES.passwordReset, ROUTES.register]

export function isSignedOutRoute(path: string | undefined): boolean {
  return (SIGNED_OUT_ROUTES as readonly string[]).includes(path ?? '')
}

/** A screen's address with its open query: made only by `routeUrl`. */
export type RouteUrl = string & { readonly routeUrl: unique symbol }
/** A value of a screen's open query; missing values are left out. */
export type RouteQueryValue = string | number | boolean | null | undefined

/**
 * The address of a screen opened with a query: "/pages/order/detail/main?order_no=LM%2001".
 * Every value is encoded; undefined and null values are left out.
 */
export function routeUrl(path: RoutePath, query: Record<string, RouteQueryValue> = {}): RouteUrl {
  const search = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) search.append(key, String(value))
  }
  const text = search.toString()
  return (text ? `${path}?${text}` : path) as RouteUrl
}

/** Where a screen is opened: a route path, or an address made by `routeUrl`. */
export type RouteTarget = RoutePath | RouteUrl

export interface TabBarItem {
  pagePath: RoutePath
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  // #7a7e83 shaded, for its 10 px text to stand 4.5:1 on white.
  color: '#6B6F73',
  selectedColor: BRAND_GREEN,
  borderColor: 'rgba(0,0,0,0.4)',
  backgroundColor: '#ffffff',
  height: '50px',
  list: [
    { pagePath: ROUTES.index, text: '订单处理', iconPath: 'static/image/A01.png', selectedIconPath: 'static/image/A02.png' },
    { pagePath: ROUTES.messages, text: '消息', iconPath: 'static/image/E01.png', selectedIconPath: 'static/image/E02.png' },
    { pagePath: ROUTES.shopHome, text: '店铺管理', iconPath: 'static/image/D01.png', selectedIconPath: 'static/image/D02.png' },
    { pagePath: ROUTES.settings, text: '设置', iconPath: 'static/image/C01.png', selectedIconPath: 'static/image/C02.png' },
  ] satisfies TabBarItem[],
}

const byPath = new Map(routes.map((entry) => [entry.path, entry]))

export function findRoute(path: string): PageRoute | undefined {
  return byPath.get(normalizePath(path))
}
