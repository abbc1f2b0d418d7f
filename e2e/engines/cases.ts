// Every case of the cross-engine harness. Playwright runs them in Chromium (e2e/engines.e2e.ts),
// the harness in WebKit and Firefox (e2e/engines/*.engine.ts). A new group of cases is one
// import and one entry here.
import { alertCases } from './cases/alerts'
import { backKeyCases } from './cases/backKey'
import { screenLoadCases } from './cases/screenLoad'
import type { EngineCase } from './phone'

export const ENGINE_CASES: readonly EngineCase[] = [...backKeyCases, ...alertCases, ...screenLoadCases]
