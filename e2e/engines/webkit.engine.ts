/*
 * Hands WebKit's launcher to the shared registration of engine cases.
 */
import { registerCases } from './register'
import { launchWebKit } from './webkit'

registerCases('webkit', launchWebKit)
