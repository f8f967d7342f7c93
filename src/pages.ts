/*
 * Holds the table of the client's pages and finds the code that draws them. A path is the key
 * throughout: pageEntry looks up a page's title bar and flags, while pageLoader turns the path
 * into a lazy import. Each finished import is remembered in a shared map, from which loadedPage
 * can answer without waiting.
 */
import type { Component } from 'vue'

export type BarKind = 'own' | 'white' | 'blue' | 'blueBlackText'

/**
 * The three plain flags are always present as booleans; forwards is there only when it is true.
 */
export interface PageEntry {
  path: string
  bar: BarKind
  /** Text of the system title bar; empty for own bars and blank titles. */
  title: string
  /**
   * Set for the forwarding first page and the three tab pages.
   */
  quit: boolean
  tab: boolean
  pull: boolean
  /** Draws nothing of its own and sends the user on: the start-up frame stays until the next page is drawn. */
  forwards?: boolean
}

/**
 * All optional, so a row in the table names only the marks that apply.
 */
type Marks = { quit?: boolean; tab?: boolean; pull?: boolean; forwards?: boolean }

/**
 * Fills in what a row leaves out. For example, row('/pages/common/login', 'own') gets an empty
 * title, false for quit, tab and pull, and no forwards property at all.
 */
function row(path: string, bar: BarKind, title = '', marks: Marks = {}): PageEntry {
  const entry: PageEntry = { path, bar, title, quit: !!marks.quit, tab: !!marks.tab, pull: !!marks.pull }
  if (marks.forwards) entry.forwards = true
  return entry
}

/**
 * Paths must be unique, because pageEntry returns the first match. PAGE below spells the same
 * paths again and nothing ties the two together, so a page added, moved or removed here needs the
 * same change there.
 */
export const PAGES: readonly PageEntry[] = [
  row('/pages/common/loginOrHome', 'own', '', { quit: true, forwards: true }),
  row('/pages/tabBar/home/home', 'own', '', { quit: true, tab: true }),
  row('/pages/tabBar/client/client', 'own', '', { quit: true, tab: true }),
  row('/pages/tabBar/mine/mine', 'white', '我的', { quit: true, tab: true }),
  row('/pages/common/login', 'own'),
  row('/pages/common/register', 'own'),
  row('/pages/common/clause', 'white', '隐私政策'),
  row('/pages/common/invite', 'blue', '邀请分享'),
  row('/pages/common/qa', 'blue', '常见问题'),
  row('/pages/common/attestationForm', 'white', '认证中心'),
  row('/pages/common/attestationResult', 'white', '认证中心'),
  row('/pages/common/attestationSuccess', 'blue', ''),
  row('/pages/common/forgetPassword', 'blueBlackText', ''),
  row('/pages/common/updatePassword', 'white', '密码设置'),
  row('/pages/common/carLicenceAidc', 'white', '行驶证'),
  row('/pages/common/carLicenceAidcCamera', 'white', '行驶证相机'),
  row('/pages/common/idAidc', 'own'),
  row('/pages/common/idUpload', 'own'),
  row('/pages/common/licenceUpload', 'own'),
  row('/pages/common/carUpload', 'own'),
  row('/pages/common/carOtherUpload', 'own'),
  row('/pages/common/about', 'white', '关于朗拓'),
  row('/pages/common/contacts', 'blue', '联系我们'),
  row('/pages/common/demo', 'blue', 'demo'),
  row('/pages/mine/ranking', 'blue', '机构排行'),
  row('/pages/mine/performance', 'blue', '业绩分析'),
  row('/pages/enquiry/baseInfo', 'white', '基本信息'),
  row('/pages/enquiry/insuranceInfo', 'white', '精准报价'),
  row('/pages/enquiry/enquiryResult', 'white', '报价结果'),
  row('/pages/enquiry/enquiryResultDetail', 'white', '报价详情'),
  row('/pages/enquiry/enquiryHistory', 'own', '', { pull: true }),
  row('/pages/enquiry/licenseAmendImg', 'own'),
  row('/pages/report/reportDetail', 'white', '报单信息'),
  row('/pages/report/queryPolicyDetail', 'white', '查看保单'),
  row('/pages/report/reportHistory', 'own', '', { pull: true }),
  row('/pages/report/policyDetail', 'white', '查看保单'),
  row('/pages/client/clientDetail', 'own'),
  row('/pages/brokerage/myBrokerage', 'white', '我的佣金', { pull: true }),
  row('/pages/message/message', 'white', '消息通知', { pull: true }),
  row('/pages/policy/policyList', 'white', '保单管理', { pull: true }),
  row('/pages/policy/policyManageDetail', 'white', '查看保单'),
]

/** Page paths by name, so that no page spells a path by hand. */
export const PAGE = {
  loginOrHome: '/pages/common/loginOrHome',
  home: '/pages/tabBar/home/home',
  client: '/pages/tabBar/client/client',
  mine: '/pages/tabBar/mine/mine',
  login: '/pages/common/login',
  register: '/pages/common/register',
  clause: '/pages/common/clause',
  invite: '/pages/common/invite',
  qa: '/pages/common/qa',
  attestationForm: '/pages/common/attestationForm',
  attestationResult: '/pages/common/attestationResult',
  attestationSuccess: '/pages/common/attestationSuccess',
  forgetPassword: '/pages/common/forgetPassword',
  updatePassword: '/pages/common/updatePassword',
  carLicenceAidc: '/pages/common/carLicenceAidc',
  carLicenceAidcCamera: '/pages/common/carLicenceAidcCamera',
  idAidc: '/pages/common/idAidc',
  idUpload: '/pages/common/idUpload',
  licenceUpload: '/pages/common/licenceUpload',
  carUpload: '/pages/common/carUpload',
  carOtherUpload: '/pages/common/carOtherUpload',
  about: '/pages/common/about',
  contacts: '/pages/common/contacts',
  demo: '/pages/common/demo',
  ranking: '/pages/mine/ranking',
  performance: '/pages/mine/performance',
  baseInfo: '/pages/enquiry/baseInfo',
  insuranceInfo: '/pages/enquiry/insuranceInfo',
  enquiryResult: '/pages/enquiry/enquiryResult',
  enquiryResultDetail: '/pages/enquiry/enquiryResultDetail',
  enquiryHistory: '/pages/enquiry/enquiryHistory',
  licenseAmendImg: '/pages/enquiry/licenseAmendImg',
  reportDetail: '/pages/report/reportDetail',
  queryPolicyDetail: '/pages/report/queryPolicyDetail',
  reportHistory: '/pages/report/reportHistory',
  policyDetail: '/pages/report/policyDetail',
  clientDetail: '/pages/client/clientDetail',
  myBrokerage: '/pages/brokerage/myBrokerage',
  message: '/pages/message/message',
  policyList: '/pages/policy/policyList',
  policyManageDetail: '/pages/policy/policyManageDetail',
} as const

/**
 * A union of the literal paths, which works because PAGE is declared "as const"; without that it
 * would widen to string.
 */
export type PagePath = (typeof PAGE)[keyof typeof PAGE]

/**
 * Compares the whole path, so a query string or a trailing slash gives undefined.
 */
export function pageEntry(path: string): PageEntry | undefined {
  return PAGES.find((p) => p.path === path)
}

// Each page lives in src/<path>/<last segment>.vue, or src/<path>.vue when the last two segments
// repeat (tabBar/home/home). Every page is its own lazily loaded chunk; a page not built yet has none.
const modules = import.meta.glob<{ default: Component }>('./pages/**/*.vue')

/**
 * Keyed by page path. Only pageLoader writes to it, and entries stay for the life of the client.
 */
const loaded = new Map<string, Component>()

/**
 * Returns a function that starts the import, or undefined when no module matches, so callers must
 * check before calling. Asking for the loader downloads nothing yet.
 */
export function pageLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  const last = path.slice(path.lastIndexOf('/') + 1)
  // The glob keys start with "./", hence the dot before the path. '/pages/common/login' finds
  // './pages/common/login/login.vue'. For '/pages/tabBar/home/home' the first key would end in
  // home/home/home.vue, which does not follow the layout, so the second,
  // './pages/tabBar/home/home.vue', is used.
  const load = modules[`.${path}/${last}.vue`] ?? modules[`.${path}.vue`]
  return (
    load &&
    (() =>
      load().then((mod) => {
        // Stored before the caller's promise resolves, so loadedPage already knows the page when
        // the caller continues. A failed import stores nothing.
        loaded.set(path, mod.default)
        return mod
      }))
  )
}

/** The page's component once its module has loaded: a page drawn before the app started is taken over at once. */
export function loadedPage(path: string): Component | undefined {
  // Undefined means that the import has not finished, was never started or failed.
  return loaded.get(path)
}
