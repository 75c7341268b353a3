import { defineAsyncComponent } from 'vue'

/** Vant's empty-state picture, fetched only when a list first comes back empty. */
export const LazyEmpty = defineAsyncComponent(() => Promise.all([import('vant/es/empty'), import('vant/es/empty/style')]).then(([m]) => m.Empty))
