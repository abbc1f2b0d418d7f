import { Type } from '@sinclair/typebox'

/**
 * What a simulated cause's alert reached: push messages delivered now (`pushed`) and kept for
 * phones that are away (`queued`), and the order sockets that played its sound.
 */
export const SoundAlerted = Type.Object({ pushed: Type.Integer(), queued: Type.Integer(), sounded: Type.Integer() })

/** The same for a chat message, whose sockets get a content-free signal instead of a sound. */
export const SignalAlerted = Type.Object({ pushed: Type.Integer(), queued: Type.Integer(), signalled: Type.Integer() })
