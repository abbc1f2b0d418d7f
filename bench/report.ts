/** Figures of a set of timed runs, in milliseconds. */
export interface Timing {
  median: number
  p90: number
  max: number
  runs: number
}

export function timing(samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
  return { median: at(0.5), p90: at(0.9), max: sorted[sorted.length - 1], runs: sorted.length }
}

/** Prints one line per measurement and answers whether every median is within its budget. */
export function report(title: string, rows: { name: string; timing: Timing; budgetMs?: number }[]): boolean {
  console.log(title)
  let within = true
  for (const { name, timing: t, budgetMs } of rows) {
    const figures = `median ${t.median.toFixed(2)} ms, p90 ${t.p90.toFixed(2)} ms, max ${t.max.toFixed(2)} ms over ${t.runs} runs`
    if (budgetMs === undefined) {
      console.log(`  info ${name}: ${figures}`)
      continue
    }
    const ok = t.median <= budgetMs
    within &&= ok
    console.log(`  ${ok ? 'ok  ' : 'OVER'} ${name}: ${figures} (budget ${budgetMs} ms at the median)`)
  }
  return within
}
