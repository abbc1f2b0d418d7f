/** One line of a receipt as the printer plugin takes it. */
export interface ReceiptLine {
  /** Text of a plain line. */
  text?: string
  /** Instead of `text`: column texts. */
  title?: string[]
  /** With `title`: start positions of the columns, in character cells. */
  left?: number[]
  center: 'center' | 'left'
  font: 'max' | 'normal' | 'bold'
  /** Lines fed after this one, as a count written as text. */
  bottom: string
}

/** A reply of the plugin; callers keep it for diagnosis only. */
export type PluginReply = Record<string, unknown>

/** The receipt-printer plugin, reached by its name "Html5app-Gprinter". */
export interface GprinterPlugin {
  /** Opens the printer search (or reconnects the printer chosen before); always answers. */
  BluetoothPort(options: { setBackgroundColor?: string }, callback: (reply: PluginReply) => void): void
  /** Prints a receipt line list (`ESC`: for a receipt printer); always answers. */
  printer(options: { ESC: ReceiptLine[] }, callback: (reply: PluginReply) => void): void
}
