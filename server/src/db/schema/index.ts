// The one list of the tables: drizzle-kit and the database client read the schema from here.
// Each area of the server keeps its tables in its own file and adds one line below.
export * from './areas'
export * from './shops'
export * from './merchants'
export * from './sessions'
export * from './smsCodes'
export * from './articles'
export * from './products'
export * from './orders'
export * from './promotions'
export * from './messages'
export * from './wallet'
export * from './uploads'
