export { default as ZuiDatetimeYears } from './dateTime.vue'
export type { ZuiDatetimeHandle } from '../../zui-datetime'
