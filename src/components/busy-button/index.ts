export { default as BusyButton } from './busy-button.vue'
