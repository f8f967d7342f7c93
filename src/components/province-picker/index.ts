export { default as ProvincePicker } from './province-picker.vue'

/** What a page reaches through the picker's template ref. */
export interface ProvincePickerHandle {
  open(): void
}
