/**
 * The page table: every page of the app in registration order (the first is the
 * entry), its title and how its bar differs from the window defaults, the tab
 * bar, the window defaults and the network time-outs given to the platform.
 * Routes use the page paths as URLs ("/pages/index/index?x=1"); every page
 * component is loaded lazily from src/pages/<path>.vue.
 */
import type { Component } from 'vue';
import type { RouteRecordRaw } from 'vue-router';
import { staticImage } from '@/utils/staticImage';
import { settings } from '@/config/settings';

export interface NavigationBarOptions {
  /** Bar colour; the window default when absent. */
  background?: string;
  textColor?: 'black' | 'white';
  /** The bar floats transparent over the top of the page. */
  transparent?: boolean;
  /** A text button on the right of the bar; its press goes to the page (onNavigationBarButtonTap). */
  button?: { text: string; color?: string };
}

export interface PageEntry {
  /** Page path without the leading slash, e.g. "pages/index/index". */
  path: string;
  /** Title of the navigation bar; '' for none. */
  title: string;
  /** 'custom': the page draws its own top area; 'none': no navigation bar at all. */
  bar?: 'custom' | 'none';
  /** Rendered natively on the phone (the map and scanner pages). */
  native?: boolean;
  tab?: boolean;
  /** Page background when it differs from the window default. */
  background?: string;
  /** The soft keyboard resizes the page instead of moving it. */
  keyboardResize?: boolean;
  navigationBar?: NavigationBarOptions;
  load: () => Promise<{ default: Component }>;
}

/** The app's manifest settings. */
export const appManifest = {
  name: 'Tavri物联',
  entryPage: 'pages/index/index',
  versionName: '0.0.14',
  versionCode: 14,
  capabilities: ['maps', 'bluetooth', 'barcode', 'camera', 'payment', 'nativeRenderedPages'],
} as const;

/** Window defaults of every page unless its entry says otherwise. */
export const windowDefaults = {
  navigationBarTitleText: 'Tavri物联',
  navigationBarTextStyle: 'black' as 'black' | 'white',
  navigationBarBackgroundColor: '#5A8EF2',
  backgroundColor: '#DEE1E8',
  scrollIndicator: false,
  titleBar: { float: true, transparent: true },
  statusBar: { immersive: true, textStyle: 'dark', background: '#5A8EF2' },
  safeAreaBottomColor: '#FFFFFF',
  enablePullDownRefresh: false,
} as const;

/** Time-outs given to the platform, in ms. */
export const networkTimeout = {
  request: 6000,
  uploadFile: 6000,
  downloadFile: 6000,
  connectSocket: 60000,
} as const;

export const pages: readonly PageEntry[] = [
  { path: 'pages/index/index', title: '', bar: 'custom', tab: true, load: () => import('@/pages/index/index.vue') },
  { path: 'pages/serve/serve', title: '服务', tab: true, load: () => import('@/pages/serve/serve.vue') },
  { path: 'pages/my/my', title: '', bar: 'none', background: '#000000', tab: true, load: () => import('@/pages/my/my.vue') },
  { path: 'pages/login/login', title: '登录', bar: 'custom', load: () => import('@/pages/login/login.vue') },
  { path: 'pages/login/phoneLogin', title: '手机号登录或注册', keyboardResize: true, load: () => import('@/pages/login/phoneLogin.vue') },
  { path: 'pages/login/Captcha/Captcha', title: '登录或注册', load: () => import('@/pages/login/Captcha/Captcha.vue') },
  { path: 'pages/findBike/findBike', title: '寻车', load: () => import('@/pages/findBike/findBike.vue') },
  { path: 'pages/mapQuery/mapQuery', title: '', native: true, load: () => import('@/pages/mapQuery/mapQuery.vue') },
  { path: 'pages/mapQuery/mapPolyline/mapPolyline', title: '', native: true, load: () => import('@/pages/mapQuery/mapPolyline/mapPolyline.vue') },
  { path: 'pages/bindVehicle/bindVehicle', title: '新增车辆信息', load: () => import('@/pages/bindVehicle/bindVehicle.vue') },
  { path: 'pages/bikeSettings/bikeSettingInfo', title: '车辆信息设置', load: () => import('@/pages/bikeSettings/bikeSettingInfo.vue') },
  { path: 'pages/bikeSettings/batteryType', title: '电池类型选择', load: () => import('@/pages/bikeSettings/batteryType.vue') },
  { path: 'pages/bikeSettings/batteryPlan', title: '电池方案', navigationBar: { background: '#FFFFFF', button: { text: '保存', color: '#2F66D0' } }, load: () => import('@/pages/bikeSettings/batteryPlan.vue') },
  { path: 'pages/setings/setings', title: '我的设置', load: () => import('@/pages/setings/setings.vue') },
  { path: 'pages/setings/sendSMS/sendSMS', title: '', navigationBar: { background: '#F4F6F9' }, load: () => import('@/pages/setings/sendSMS/sendSMS.vue') },
  { path: 'pages/setings/enterSMS/enterSMS', title: '输入验证码', navigationBar: { background: '#FFFFFF' }, load: () => import('@/pages/setings/enterSMS/enterSMS.vue') },
  { path: 'pages/setings/resetPhone', title: '更换手机号', load: () => import('@/pages/setings/resetPhone.vue') },
  { path: 'pages/index/alarm/alarm', title: '设备消息', load: () => import('@/pages/index/alarm/alarm.vue') },
  { path: 'pages/my/owner/owner', title: '用车人管理', load: () => import('@/pages/my/owner/owner.vue') },
  { path: 'pages/my/bindSubAccount/bindSubAccount', title: '添加共享成员', navigationBar: { background: '#FFFFFF' }, load: () => import('@/pages/my/bindSubAccount/bindSubAccount.vue') },
  { path: 'pages/my/setUserInfo/setUserInfo', title: '个人资料', load: () => import('@/pages/my/setUserInfo/setUserInfo.vue') },
  { path: 'pages/serve/serviceOutlets/serviceOutlets', title: '服务网点', navigationBar: { button: { text: '地图' } }, load: () => import('@/pages/serve/serviceOutlets/serviceOutlets.vue') },
  { path: 'pages/serve/serviceMap/serviceMap', title: '', load: () => import('@/pages/serve/serviceMap/serviceMap.vue') },
  { path: 'pages/userAgreement/userAgreement', title: '用户协议', load: () => import('@/pages/userAgreement/userAgreement.vue') },
  { path: 'pages/privacyPolicy/privacyPolicy', title: '', load: () => import('@/pages/privacyPolicy/privacyPolicy.vue') },
  { path: 'pages/my/concerning/concerning', title: '关于Tavri行', load: () => import('@/pages/my/concerning/concerning.vue') },
  { path: 'pages/nofeel/nofeel', title: '感应解锁', navigationBar: { background: '#FFFFFF' }, load: () => import('@/pages/nofeel/nofeel.vue') },
  { path: 'pages/bikeSettings/insensibleDistance', title: '无感距离', navigationBar: { background: '#FFFFFF' }, load: () => import('@/pages/bikeSettings/insensibleDistance.vue') },
  { path: 'pages/my/myCar/myCar', title: '我的车辆', navigationBar: { transparent: true, button: { text: '转移', color: '#FF404D' } }, load: () => import('@/pages/my/myCar/myCar.vue') },
  { path: 'pages/useHelp/useHelp', title: '使用帮助', load: () => import('@/pages/useHelp/useHelp.vue') },
  { path: 'pages/setings/cancelAccount/cancelAccount', title: '账号注销', load: () => import('@/pages/setings/cancelAccount/cancelAccount.vue') },
  { path: 'pages/my/setUserInfo/editInformation', title: '', navigationBar: { transparent: true, button: { text: '保存' } }, load: () => import('@/pages/my/setUserInfo/editInformation.vue') },
  { path: 'pages/my/setUserInfo/choseAddress/choseAddress', title: '选择地区', load: () => import('@/pages/my/setUserInfo/choseAddress/choseAddress.vue') },
  { path: 'pages/my/serveAdnHelp/serveAdnHelp', title: '服务与帮助', load: () => import('@/pages/my/serveAdnHelp/serveAdnHelp.vue') },
  { path: 'pages/bindVehicle/scanBindVehicle/scanBindVehicle', title: '扫一扫', native: true, navigationBar: { textColor: 'white' }, load: () => import('@/pages/bindVehicle/scanBindVehicle/scanBindVehicle.vue') },
  { path: 'pages/bindVehicle/inputBindVehicle/inputBindVehicle', title: '新增车辆信息', load: () => import('@/pages/bindVehicle/inputBindVehicle/inputBindVehicle.vue') },
  { path: 'pages/index/alarm/message', title: '我的消息', load: () => import('@/pages/index/alarm/message.vue') },
  { path: 'pages/index/carDetail/carDetail', title: '设备信息', load: () => import('@/pages/index/carDetail/carDetail.vue') },
  { path: 'pages/my/owner/managePermissions', title: '用户权限', navigationBar: { transparent: true, button: { text: '删除', color: '#FF404D' } }, load: () => import('@/pages/my/owner/managePermissions.vue') },
  { path: 'pages/my/serveAdnHelp/instructions/instructions', title: '使用说明', load: () => import('@/pages/my/serveAdnHelp/instructions/instructions.vue') },
  { path: 'pages/my/serveAdnHelp/prices/prices', title: '', load: () => import('@/pages/my/serveAdnHelp/prices/prices.vue') },
  { path: 'pages/shop/shop', title: '', bar: 'custom', tab: true, load: () => import('@/pages/shop/shop.vue') },
  { path: 'pages/shop/productDetails', title: '商品详情', navigationBar: { transparent: true }, load: () => import('@/pages/shop/productDetails.vue') },
  { path: 'pages/shop/stores', title: '选择消费门店', navigationBar: { background: '#FFFFFF' }, load: () => import('@/pages/shop/stores.vue') },
  { path: 'pages/shop/purchase', title: '填写订单', navigationBar: { background: '#FFFFFF' }, load: () => import('@/pages/shop/purchase.vue') },
];

export interface TabItem {
  text: string;
  pagePath: string;
  iconPath: string;
  selectedIconPath: string;
}

export const tabBar = {
  height: '60px',
  color: '#000',
  selectedColor: '#5A8EF2',
  borderStyle: 'white',
  backgroundColor: '#FFFFFF',
  list: [
    { text: '监控', pagePath: 'pages/index/index', iconPath: 'static/images/home.png', selectedIconPath: 'static/images/home-select.png' },
    { text: '服务', pagePath: 'pages/serve/serve', iconPath: 'static/images/fuwuwu.png', selectedIconPath: 'static/images/fuwuwu-select.png' },
    { text: '商城', pagePath: 'pages/shop/shop', iconPath: 'static/images/shop.png', selectedIconPath: 'static/images/shop-select.png' },
    { text: '我的', pagePath: 'pages/my/my', iconPath: 'static/images/my.png', selectedIconPath: 'static/images/my-select.png' },
  ] as readonly TabItem[],
};

/** The bundled URL of a tab icon. */
export function tabIcon(item: TabItem, selected: boolean): string {
  return staticImage(selected ? item.selectedIconPath : item.iconPath);
}

const byPath = new Map(pages.map((page) => [page.path, page]));

/** "pages/a/b", "/pages/a/b" or "/pages/a/b?x=1" -> the page path without slash or query. */
export function pagePathOf(url: string): string {
  return url.split(/[?#]/)[0].replace(/^\/+/, '').replace(/\/+$/, '');
}

export function findPage(url: string): PageEntry | undefined {
  return byPath.get(pagePathOf(url));
}

export function isTabPage(url: string): boolean {
  return !!findPage(url)?.tab;
}

/** The bar a page shows: null when the page has none (custom top area or no bar). */
export function navigationBarOf(page: PageEntry): Required<Pick<NavigationBarOptions, 'background' | 'textColor' | 'transparent'>> & NavigationBarOptions | null {
  if (page.bar) return null;
  return {
    background: page.navigationBar?.background ?? windowDefaults.navigationBarBackgroundColor,
    textColor: page.navigationBar?.textColor ?? windowDefaults.navigationBarTextStyle,
    transparent: page.navigationBar?.transparent ?? false,
    button: page.navigationBar?.button,
  };
}

export function pageBackground(page: PageEntry): string {
  return page.background ?? windowDefaults.backgroundColor;
}

/**
 * The routes: the four tab pages are children of one tab shell (one page of the
 * outlet that keeps them alive); every other page is a page of the outlet.
 * Unknown addresses lead to the entry page.
 */
export function buildRoutes(): RouteRecordRaw[] {
  const entry = `/${appManifest.entryPage}`;
  const route = (page: PageEntry): RouteRecordRaw => ({ path: `/${page.path}`, component: page.load, meta: { page: page.path } });
  return [
    { path: '/', redirect: entry },
    {
      path: '/tabs',
      component: () => import('@/components/TabShell.vue'),
      redirect: entry,
      children: pages.filter((page) => page.tab).map(route),
    },
    ...pages.filter((page) => !page.tab).map(route),
    // The kit's test bench, in the browser build only.
    ...(settings.target === 'browser' ? [{ path: '/__kit', component: () => import('@/devpanel/KitPage.vue') }] : []),
    { path: '/:unknown(.*)*', redirect: entry },
  ];
}
