// Types of the components that `registerSharedComponents` makes available on every page.
import type Page from './default/Page.vue'
import type FloatBtn from './default/FloatBtn.vue'
import type Authorize from './dialogs/Authorize.vue'
import type Diag from './dialogs/Diag.vue'
import type HasMore from './kit/HasMore.vue'
import type Myform from './kit/Myform.vue'
import type Myswiper from './kit/Myswiper.vue'
import type VkAddress from './kit/VkAddress.vue'
import type VkButton from './kit/VkButton.vue'
import type VkPrice from './kit/VkPrice.vue'
import type WeuiInput from './kit/WeuiInput.vue'
import type VkIcon from './widgets/VkIcon.vue'

/**
 * The imports make this file a module, so the block adds to Vue's own declarations instead of
 * replacing them. It gives templates types and registers nothing: a key has to match the name the
 * component is registered under, or its props go unchecked.
 */
declare module 'vue' {
  export interface GlobalComponents {
    myswiper: typeof Myswiper
    page: typeof Page
    hasMore: typeof HasMore
    authorize: typeof Authorize
    'weui-input': typeof WeuiInput
    myform: typeof Myform
    diag: typeof Diag
    'vk-address': typeof VkAddress
    floatBtn: typeof FloatBtn
    vkIcon: typeof VkIcon
    vkPrice: typeof VkPrice
    vkButton: typeof VkButton
  }
}

export {}
