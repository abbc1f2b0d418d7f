/*
 * Hands registerCases the engine's name and the function that launches Firefox.
 */
import { registerCases } from './register'
import { launchFirefox } from './firefox'

registerCases('firefox', launchFirefox)
