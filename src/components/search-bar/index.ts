export { default as SearchBar } from './search-bar.vue'
