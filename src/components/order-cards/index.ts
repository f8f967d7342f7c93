export { default as OrderSummary } from './order-summary.vue'
export { default as QuoteCard } from './quote-card.vue'
export { default as OwnerCard } from './owner-card.vue'
export { default as UploadRow } from './upload-row.vue'
