import { afterSaleCommand, cancelCommand, complaintCommand, reviewCommand } from './aftersales'
import { approveCommand } from './approve'
import { chatCommand, noticeCommand } from './messages'
import { orderCommand, riderCommand } from './order'
import { pushCommand } from './push'
import type { SimulatorCommand } from './registry'
import { withdrawalCommand } from './withdrawal'

/** The simulator's commands; add one by writing its file and appending it here. */
export const commands: SimulatorCommand[] = [pushCommand, approveCommand, orderCommand, riderCommand, withdrawalCommand, afterSaleCommand, cancelCommand, complaintCommand, reviewCommand, chatCommand, noticeCommand]
