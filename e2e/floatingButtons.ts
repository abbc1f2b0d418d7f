// A layout check run in the page: what the floating buttons of the page in front cover.

/** What lies, or can be scrolled, under a floating button of the page in front (none when it has none). */
export function coveredByFloatingButtons(): string[] {
  const host = Array.from(document.querySelectorAll<HTMLElement>('.page-host')).find((node) => getComputedStyle(node).display !== 'none')
  const group = host?.querySelector<HTMLElement>('.page-frame__float')
  if (!host || !group) return []
  const buttons = Array.from(group.children).map((node) => node.getBoundingClientRect()).filter((box) => box.width > 0 && box.height > 0)
  // Controls, pictures, figures (a number, an amount) and chat bubbles.
  const CONTROL = 'button, a[href], input, select, textarea, [role=button], [role=switch], [role=tab], [role=checkbox], [role=radio], [tabindex]:not([tabindex="-1"])'
  const isFixed = (node: Element) => {
    for (let at: Element | null = node; at; at = at.parentElement) if (getComputedStyle(at).position === 'fixed') return true
    return false
  }
  const scrollerOf = (node: Element): HTMLElement | null => {
    for (let at = node.parentElement; at && at !== document.body; at = at.parentElement) {
      const { overflowY } = getComputedStyle(at)
      if ((overflowY === 'auto' || overflowY === 'scroll') && at.scrollHeight > at.clientHeight) return at
    }
    return null
  }
  const shown = (node: Element) => {
    const style = getComputedStyle(node)
    return style.visibility !== 'hidden' && Number(style.opacity) > 0 && node.getClientRects().length > 0
  }
  const figureText = (node: Element) => Array.from(node.childNodes).filter((child) => child.nodeType === Node.TEXT_NODE && /[0-9￥¥]/.test(child.textContent ?? ''))
  const isCandidate = (node: Element) =>
    !group.contains(node) && shown(node) && (node.matches(CONTROL) || node.matches('img, svg, canvas, video, .chat__bubble') || figureText(node).length > 0 || getComputedStyle(node).cursor === 'pointer')
  const all = Array.from(host.querySelectorAll('*')).filter(isCandidate)
  // A container stands for nothing of its own when what it holds is checked (a tappable card by
  // its buttons and figures); a figure is where its text is drawn, not its whole line.
  const candidates = all.filter((node) => !all.some((other) => other !== node && node.contains(other)))
  const boxOf = (node: Element): DOMRect => {
    const texts = figureText(node)
    if (texts.length === 0 || node.matches(CONTROL) || node.matches('.chat__bubble')) return node.getBoundingClientRect()
    const range = document.createRange()
    range.setStartBefore(texts[0])
    range.setEndAfter(texts[texts.length - 1])
    return range.getBoundingClientRect()
  }
  const found: string[] = []
  for (const node of candidates) {
    const box = boxOf(node)
    if (box.width === 0 || box.height === 0) continue
    for (const button of buttons) {
      if (!(box.left < button.right && box.right > button.left)) continue
      const scroller = isFixed(node) ? null : scrollerOf(node)
      let under: boolean
      if (!scroller) {
        under = box.top < button.bottom && box.bottom > button.top
      } else {
        // Some scroll position of its scroller brings it under the button, within what the scroller shows.
        const clip = scroller.getBoundingClientRect()
        const top = Math.max(button.top, clip.top)
        const bottom = Math.min(button.bottom, clip.bottom)
        const now = scroller.scrollTop
        const most = scroller.scrollHeight - scroller.clientHeight
        const from = Math.max(0, box.top + now - bottom)
        const to = Math.min(most, box.bottom + now - top)
        under = top < bottom && from < to
      }
      if (under) {
        const text = (node.textContent ?? '').trim().slice(0, 20)
        found.push(`${node.tagName.toLowerCase()}.${Array.from(node.classList).join('.')} "${text}"`)
        break
      }
    }
  }
  return found
}
