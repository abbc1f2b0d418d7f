/*
 * Turns command-line options into one push request for a single client id and returns the server's
 * reply unchanged, status included.
 */
import type { SimulatorCommand } from './registry'
import { requiredOption } from './registry'

/** Delivers a push alert to a phone's push client id, as a new order would. */
export const pushCommand: SimulatorCommand = {
  name: 'push',
  summary: 'deliver a push alert to a push client id',
  usage: '--clientid ID [--title T] [--content C] [--voice URL]',
  options: {
    clientid: { type: 'string' },
    title: { type: 'string' },
    content: { type: 'string' },
    voice: { type: 'string' },
  },
  // Only the client id is required; title, content and voice are left out of the body when not
  // given, rather than sent as empty values.
  run: (client, values) =>
    client.post('/push', {
      clientid: requiredOption(values, 'clientid'),
      ...(typeof values.title === 'string' ? { title: values.title } : {}),
      ...(typeof values.content === 'string' ? { content: values.content } : {}),
      ...(typeof values.voice === 'string' ? { voice: values.voice } : {}),
    }),
}
