import { PAGE } from '../pages'
import home from '../static/icon/tabbar/home.svg'
import homeSelect from '../static/icon/tabbar/home_select.svg'
import client from '../static/icon/tabbar/client.svg'
import clientSelect from '../static/icon/tabbar/client_select.svg'
import mine from '../static/icon/tabbar/mine.svg'
import mineSelect from '../static/icon/tabbar/mine_select.svg'

export interface Tab {
  path: string
  text: string
  icon: string
  selectedIcon: string
}

export const TABS: readonly Tab[] = [
  { path: PAGE.home, text: '首页', icon: home, selectedIcon: homeSelect },
  { path: PAGE.client, text: '客户', icon: client, selectedIcon: clientSelect },
  { path: PAGE.mine, text: '我的', icon: mine, selectedIcon: mineSelect },
]

export const TAB_BAR = { color: '#B5B6BB', selectedColor: '#4872FA', backgroundColor: '#ffffff', height: 50 } as const
