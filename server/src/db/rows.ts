import { getTableColumns, getTableName, sql, type Column, type SQL, type Table } from 'drizzle-orm'

/**
 * A table's rows read as one JSON value that the database builds, instead of column by column.
 * A page of orders is some fifty columns a row; the driver's parsing of each value and
 * drizzle's mapping of each (which finds every value's decoder anew) were most of the
 * server's time on the board list, and one JSON text per page is parsed natively. Each row is
 * an array of its values in the table's column order: with its keys the text was twice as
 * long, and its decoding and parsing a fifth of the board's time. The database writes exact
 * decimals as JSON numbers, so they are sent as text, as the driver sends them; timestamps
 * arrive as ISO texts and are read back into dates.
 */

/** PostgreSQL's bound on a function's arguments, `json_build_array`'s too. */
const MAX_ARGUMENTS = 100

/** How a column's value comes back in the JSON: as it is, or as a date. */
type JsonRead = 'as-is' | 'date'

/** Column kinds whose JSON value is the value itself, and those read otherwise. */
const JSON_READS: Record<string, JsonRead> = {
  PgSerial: 'as-is',
  PgInteger: 'as-is',
  PgSmallInt: 'as-is',
  PgText: 'as-is',
  PgBoolean: 'as-is',
  PgDoublePrecision: 'as-is',
  PgReal: 'as-is',
  // Sent as text (see rowArray).
  PgNumeric: 'as-is',
  PgTimestamp: 'date',
}

function jsonRead(where: string, column: Column): JsonRead {
  const read = JSON_READS[column.columnType]
  // A timestamp kept without its zone would be read back in the server's zone.
  const zoned = column.columnType !== 'PgTimestamp' || (column as Column & { withTimezone?: boolean }).withTimezone === true
  if (read === undefined || !zoned) throw new Error(`${where}: a ${column.columnType} column cannot be read from JSON yet`)
  return read
}

const IDENTIFIER = /^[a-z_][a-z0-9_]*$/

/** Columns by the names a row has them under. */
type Columns = Record<string, Column>

/** The row a set of columns reads as. */
type RowOf<C extends Columns> = { [K in keyof C]: C[K]['_']['notNull'] extends true ? C[K]['_']['data'] : C[K]['_']['data'] | null }

function checked(columns: Columns) {
  return Object.entries(columns).map(([key, column]) => {
    const where = `${getTableName(column.table)}.${key}`
    if (!IDENTIFIER.test(key) || !IDENTIFIER.test(column.name)) throw new Error(`${where}: unexpected column name`)
    return { key, column, read: jsonRead(where, column) }
  })
}

/** A JSON value as read back: the embedded engine's driver leaves JSON built in a query as text. */
export function jsonValue<T>(value: T | string): T {
  return typeof value === 'string' ? (JSON.parse(value) as T) : value
}

/**
 * Columns as a JSON array of their values in the given order, exact decimals as text, followed
 * by `extras`; read from the row `alias` of the statement (a subquery of the columns' table)
 * when given, else from their table.
 */
export function valuesArray(columns: Columns, extras: SQL[] = [], alias?: string): SQL {
  const values = checked(columns).map(({ column }) => {
    const value = alias === undefined ? sql`${column}` : sql`${sql.identifier(alias)}.${sql.identifier(column.name)}`
    return column.columnType === 'PgNumeric' ? sql`${value}::text` : value
  })
  if (values.length + extras.length > MAX_ARGUMENTS) throw new Error('too many values for one JSON array')
  return sql`json_build_array(${sql.join([...values, ...extras], sql`, `)})`
}

/**
 * Reads a row of the columns from the first values of an array `valuesArray` made of them (its
 * extras follow them, from `width` on). The reader is written out for the columns, so that every
 * row is built as one object of one shape.
 */
export function arrayReader<C extends Columns>(columns: C): { read: (values: unknown[]) => RowOf<C>; width: number } {
  const fields = checked(columns).map(({ key, read }, index) => (read === 'date' ? `${key}: v[${index}] === null ? null : new Date(v[${index}])` : `${key}: v[${index}]`))
  // The names are the schema's, checked above: no outside input goes into the code.
  const read = new Function('v', `return { ${fields.join(', ')} }`) as (values: unknown[]) => RowOf<C>
  return { read, width: fields.length }
}

/** The row `alias` of `table` (a subquery of the table's columns) as `valuesArray` of all its columns. */
export function rowArray(table: Table, alias: string, extras: SQL[] = []): SQL {
  return valuesArray(getTableColumns(table), extras, alias)
}

/** Reads a row of `table` from an array `rowArray` made of it. */
export function arrayRowReader<T extends Table>(table: T): { read: (values: unknown[]) => T['$inferSelect']; width: number } {
  return arrayReader(getTableColumns(table)) as { read: (values: unknown[]) => T['$inferSelect']; width: number }
}
