import type { Store } from 'vuex'
import type { RootState } from './store'
import type * as toolkit from './toolkit/operations'
import type { formatHelpers } from './helpers/format'

type Toolkit = typeof toolkit
type Helpers = typeof formatHelpers

declare module 'vue' {
  interface ComponentCustomProperties extends Toolkit, Helpers {
    $store: Store<RootState>
  }
}

export {}
