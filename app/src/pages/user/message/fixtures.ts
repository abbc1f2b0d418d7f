import { messageUser } from '@/test/fixtures'

/** The shop's own party, with its logo, as the message screens' tests see it. */
export const SHOP = messageUser(1, 'Lumora鲜果铺', 'http://api.test/upload/images/merchant/logo.jpg')
export const customer = (id: number, name: string) => messageUser(id, name)
export { message } from '@/test/fixtures'
