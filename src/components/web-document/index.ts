export { default as WebDocument } from './WebDocument.vue'
export { isWebAddress } from './webAddress'
export { goToDesc } from './openDocument'
