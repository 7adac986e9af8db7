export { default as WebDocument } from './WebDocument.vue'
export { goToDesc } from './openDocument'
