export { default as ZuiDatetime } from './zui-datetime.vue'
export type { DatetimeConfirm } from './datetime'

/** What a page reaches through the picker's template ref. */
export interface ZuiDatetimeHandle {
  show(): void
  hide(): void
}
