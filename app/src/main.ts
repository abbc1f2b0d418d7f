import 'vant/es/style/base.css'
import './styles/app.css'
import { startAppUpdates } from './pwa/updateNotice'
import { startApp } from './startup'

startApp('#app')
startAppUpdates()
