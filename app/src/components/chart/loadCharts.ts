import { lazyModule } from '@/platform/lazyModule'

/**
 * ECharts, in a file of its own for the statistics screens. A screen asks for it as it opens, so
 * that it arrives beside the screen's figures rather than after them; its charts draw once both
 * are in.
 */
export const charts = lazyModule(() => import('./echarts'))
