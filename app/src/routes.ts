import { BRAND_GREEN, windowDefaults } from './config'

export interface RouteStyle {
  navigationBarBackgroundColor: string
  navigationBarTextStyle: 'white' | 'black'
  backgroundColor: string
  /** "custom": the page draws its own head, the system navigation bar is hidden. */
  navigationStyle: 'default' | 'custom'
}

export interface RouteEntry {
  path: string
  title: string
  pullDown: boolean
  /** A tab page: kept alive for the whole run, switched by the tab bar. */
  tab: boolean
  /** The back key on this page leaves the app. */
  quit: boolean
  style: RouteStyle
}

const baseStyle: RouteStyle = { ...windowDefaults, navigationStyle: 'default' }

function route(path: string, title: string, options: Partial<Omit<RouteEntry, 'path' | 'title' | 'style'>> & { style?: Partial<RouteStyle> } = {}): RouteEntry {
  const { style, ...rest } = options
  const tab = rest.tab ?? false
  return { path, title, pullDown: true, tab, quit: tab, ...rest, style: { ...baseStyle, ...style } }
}

export const routes: readonly RouteEntry[] = [
  route('/pages/index/main', 'Lumora', { tab: true }),
  route('/pages/printf/index', '打打印'),
  route('/pages/form/form', ''),
  route('/pages/A/main', ''),
  route('/pages/user/login/main', '登录'),
  route('/pages/user/login/layouts/password', '忘记密码'),
  route('/pages/user/login/layouts/register', '快速注册', { pullDown: false }),
  route('/pages/user/index/main', '我的', { tab: true }),
  route('/pages/user/setting/main', '账户信息', { tab: true }),
  route('/pages/user/setting/layouts/loginPassword', '修改登录密码'),
  route('/pages/user/setting/layouts/info', '店铺信息'),
  route('/pages/user/evaluate/main', '评价管理'),
  route('/pages/user/evaluate/layouts/reply', '评价回复'),
  route('/pages/user/setting/layouts/cert', '身份确认'),
  route('/pages/user/message/chat/main', ''),
  route('/pages/user/message/lists/main', '消息', { tab: true }),
  route('/pages/user/message/show/main', '系统信息'),
  route('/pages/user/message/detail/main', '订单信息'),
  route('/pages/search/products/main', '搜索商品'),
  route('/pages/search/searchCity/main', '城市'),
  route('/pages/product/lists/main', '商品管理', { style: { navigationStyle: 'custom' } }),
  route('/pages/product/create_edit/main', '新增/编辑产品'),
  route('/pages/product/attribute/main', '规格类型'),
  route('/pages/product/attributeInfo/main', '编辑多规格'),
  route('/pages/product/show/main', '商品详情 ', {
    pullDown: false,
    style: { navigationStyle: 'custom', navigationBarTextStyle: 'black', navigationBarBackgroundColor: '#fff', backgroundColor: '#F7F7F7' },
  }),
  route('/pages/order/detail/main', '订单详情'),
  route('/pages/order/lists/main', '我的订单'),
  route('/pages/order/lists/lists', '我的订单'),
  route('/pages/order/lists/pick', '自提订单'),
  route('/pages/user/wallet/index/main', '我的钱包'),
  route('/pages/user/wallet/lists/main', '收支明细'),
  route('/pages/user/wallet/withdraw/main', '提现'),
  route('/pages/user/wallet/record-list/main', '提现明细'),
  route('/pages/user/discounts/lists/main', '优惠活动'),
  route('/pages/user/discounts/create_edit/coupon', '优惠券'),
  route('/pages/user/discounts/create_edit/discounts', '折扣商品'),
  route('/pages/user/discounts/create_edit/full', '满减活动'),
  route('/pages/user/finance/business', '营业分析'),
  route('/pages/user/finance/client', '顾客分析'),
  route('/pages/user/finance/client_lists', '客户列表'),
  route('/pages/user/finance/products', '商品分析'),
  route('/pages/news/lists/main', '店辅公告'),
  route('/pages/news/create_edit/main', '编辑文章'),
  route('/pages/news/show/main', '内容'),
  route('/pages/user/after-sale/index/main', '售后管理'),
  route('/pages/user/after-sale/detail/main', '售后管理'),
  route('/pages/user/after-sale/lists/main', '售后管理'),
  route('/pages/user/cancel-order/detail/main', '退款管理'),
  route('/pages/user/cancel-order/lists/main', '退款管理'),
  route('/pages/user/complaint/detail/main', '投诉管理'),
  route('/pages/user/complaint/lists/main', '投诉管理'),
]

export const ENTRY_ROUTE = '/pages/index/main'
export const LOGIN_ROUTE = '/pages/user/login/main'

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBar = {
  color: '#7A7E83',
  selectedColor: BRAND_GREEN,
  borderColor: 'rgba(0,0,0,0.4)',
  backgroundColor: '#ffffff',
  height: '50px',
  list: [
    { pagePath: '/pages/index/main', text: '订单处理', iconPath: 'static/image/A01.png', selectedIconPath: 'static/image/A02.png' },
    { pagePath: '/pages/user/message/lists/main', text: '消息', iconPath: 'static/image/E01.png', selectedIconPath: 'static/image/E02.png' },
    { pagePath: '/pages/user/index/main', text: '店铺管理', iconPath: 'static/image/D01.png', selectedIconPath: 'static/image/D02.png' },
    { pagePath: '/pages/user/setting/main', text: '设置', iconPath: 'static/image/C01.png', selectedIconPath: 'static/image/C02.png' },
  ] satisfies TabBarItem[],
}

const byPath = new Map(routes.map((entry) => [entry.path, entry]))

/** Normalizes "pages/x/main" and "/pages/x/main" to the route path form. */
export function normalizePath(path: string): string {
  const trimmed = path.trim().replace(/^\/+/, '')
  return '/' + trimmed
}

export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(normalizePath(path))
}
