import { ref } from 'vue'
import { useCloseOnBack } from '@/platform/backKey'

/** The open state of a row's picker, which the back key closes before it leaves the page. */
export function usePickerPopup() {
  const shown = ref(false)
  useCloseOnBack(
    () => shown.value,
    () => (shown.value = false),
  )
  return shown
}

/** The picker wheels label their columns' entries with the unit ("2024年", "09时"). */
const WHEEL_UNITS: Record<string, string> = { year: '年', month: '月', day: '日', hour: '时', minute: '分' }

export function wheelText(column: string, option: { text?: string | number }) {
  return { ...option, text: `${option.text ?? ''}${WHEEL_UNITS[column] ?? ''}` }
}
