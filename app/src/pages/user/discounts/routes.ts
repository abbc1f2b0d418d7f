/** Routes of the promotion screens. */
export const PROMOTION_ROUTES = {
  list: '/pages/user/discounts/lists/main',
  coupon: '/pages/user/discounts/create_edit/coupon',
  discount: '/pages/user/discounts/create_edit/discounts',
  full: '/pages/user/discounts/create_edit/full',
  /** The product list in select mode, which hands the picked products back to the discount editor. */
  pickProducts: '/pages/product/lists/main',
} as const
