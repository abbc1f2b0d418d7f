/** Header that carries the simulator key to the "/simulate/..." routes. */
export const SIMULATOR_KEY_HEADER = 'x-simulator-key'
/** File in the data folder holding the key a server made up for its run. */
export const SIMULATOR_KEY_FILE = 'simulator.key'
/** Prefix of the simulator routes. */
export const SIMULATOR_PREFIX = '/simulate'
