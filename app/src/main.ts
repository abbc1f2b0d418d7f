import 'vant/es/style/base.css'
import './styles/app.css'
import { startApp } from './startup'

startApp('#app')
