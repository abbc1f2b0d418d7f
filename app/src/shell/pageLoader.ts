import type { Component } from 'vue'
import { normalizePath } from '@/platform/pageStack'
import Board from '@/pages/index/main.vue'

/** The screen every start opens: its code comes with the app's own, in the same file. */
const ENTRY_SCREEN = '../pages/index/main.vue'
/** Every other screen is fetched the first time it opens. */
const pageModules = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/index/main.vue'])

/** The screen of a route, or undefined while no screen is built for it. */
export function pageLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  const file = `../pages${normalizePath(path).replace(/^\/pages/, '')}.vue`
  if (file === ENTRY_SCREEN) return () => Promise.resolve({ default: Board })
  return pageModules[file]
}
