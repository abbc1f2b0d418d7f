import type { BuildEnvironmentOptions } from 'vite'

type CodeSplitting = NonNullable<NonNullable<BuildEnvironmentOptions['rolldownOptions']>['output']> extends infer Output
  ? Output extends { codeSplitting?: infer Splitting }
    ? Splitting
    : never
  : never

/** The app's own code and the UI libraries it is built on; pages and the large libraries of one screen each stay apart. */
const SHARED_CODE = /[\\/](app[\\/]src[\\/](?!pages[\\/])|contract[\\/])|[\\/]node_modules[\\/](vant|@vant|@vue|vue)[\\/]/

/**
 * How the build cuts the app into files. Everything the start needs (the shell and the order
 * board) is one file. Every other screen is a file of its own, and what two or more of them share
 * is one more file ("kit"), rather than a file for each set of screens that share something: a
 * screen then comes in two files fetched side by side, not in a cascade of small ones.
 * ECharts, Leaflet and DOMPurify stay in files of their own, for the screens that use them.
 */
export const codeSplitting: CodeSplitting = {
  groups: [
    { name: 'index', tags: ['$initial'], priority: 2 },
    { name: 'kit', test: SHARED_CODE, minShareCount: 2, priority: 1 },
  ],
}
