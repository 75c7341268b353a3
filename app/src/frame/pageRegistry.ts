import type { Component } from 'vue'

// Every page file is its own lazy chunk; a route without a file shows the coming-soon page.
const modules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export function pageFileExists(path: string): boolean {
  return `../${path}.vue` in modules
}

export async function loadPageComponent(path: string): Promise<Component> {
  const loader = modules[`../${path}.vue`]
  if (!loader) return (await import('./ComingSoon.vue')).default
  return (await loader()).default
}
