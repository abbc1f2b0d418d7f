import type { RouteTarget } from '@/routes'

/** One icon button of a head bar. */
export interface HeadIcon {
  /** A class of the app's icon set. */
  icon: string
  /** A size class ("fs-20"). */
  fontSize?: string
  /** The route it opens. */
  url: RouteTarget
  /** The `goto` mode. */
  urlType?: number | string
}

/** The description of a head bar. */
export interface PageHeadData {
  title?: string
  icon1?: HeadIcon
  icon2?: HeadIcon
}
