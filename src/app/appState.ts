import { reactive } from 'vue'

/** Window-level state that no single page owns. */
export const appState = reactive({ ended: false })
