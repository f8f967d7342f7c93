import { PAGE } from '../pages'
import type { SvgMarkup } from '../components/svg-picture'
import home from '../static/icon/tabbar/home.svg?markup'
import homeSelect from '../static/icon/tabbar/home_select.svg?markup'
import client from '../static/icon/tabbar/client.svg?markup'
import clientSelect from '../static/icon/tabbar/client_select.svg?markup'
import mine from '../static/icon/tabbar/mine.svg?markup'
import mineSelect from '../static/icon/tabbar/mine_select.svg?markup'

export interface Tab {
  path: string
  text: string
  icon: SvgMarkup
  selectedIcon: SvgMarkup
}

export const TABS: readonly Tab[] = [
  { path: PAGE.home, text: '首页', icon: home, selectedIcon: homeSelect },
  { path: PAGE.client, text: '客户', icon: client, selectedIcon: clientSelect },
  { path: PAGE.mine, text: '我的', icon: mine, selectedIcon: mineSelect },
]

export const TAB_BAR = { color: '#B5B6BB', selectedColor: '#4872FA', backgroundColor: '#ffffff', height: 50 } as const
