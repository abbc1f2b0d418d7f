import type { Component } from 'vue'
import { normalizePath } from '@/platform/pageStack'

const pageModules = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

/** The screen of a route, or undefined while no screen is built for it. */
export function pageLoader(path: string): (() => Promise<{ default: Component }>) | undefined {
  return pageModules[`../pages${normalizePath(path).replace(/^\/pages/, '')}.vue`]
}
