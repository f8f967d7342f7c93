export { default as ZuiDatetimeYears } from './dateTime.vue'
export type { DatetimeConfirm, ZuiDatetimeHandle } from '../../zui-datetime'
