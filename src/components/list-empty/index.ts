export { default as ListEmpty } from './list-empty.vue'
