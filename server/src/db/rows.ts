import { getTableColumns, getTableName, sql, type Column, type SQL, type Table } from 'drizzle-orm'

/**
 * A table's rows read as one JSON value that the database builds, instead of column by column.
 * A page of orders is some fifty columns a row; the driver's parsing of each value and
 * drizzle's mapping of each (which finds every value's decoder anew) were most of the
 * server's time on the board list, and one JSON text per page is parsed natively. The
 * database writes exact decimals as JSON numbers, so they are sent as text, as the driver
 * sends them; timestamps arrive as ISO texts and are read back into dates.
 */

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
  // Sent as text (see rowJson).
  PgNumeric: 'as-is',
  PgTimestamp: 'date',
}

function jsonRead(table: string, key: string, column: Column): JsonRead {
  const read = JSON_READS[column.columnType]
  // A timestamp kept without its zone would be read back in the server's zone.
  const zoned = column.columnType !== 'PgTimestamp' || (column as Column & { withTimezone?: boolean }).withTimezone === true
  if (read === undefined || !zoned) throw new Error(`${table}.${key}: a ${column.columnType} column cannot be read from JSON yet`)
  return read
}

/** A column's name as a text constant of the statement (a parameter would leave its type unknown). */
function keyText(name: string): SQL {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unexpected column name ${name}`)
  return sql.raw(`'${name}'`)
}

/**
 * The row `alias` of `table` (a table or subquery of the statement, of the table's columns)
 * as a JSON object by column name, its exact decimals as text.
 */
export function rowJson(table: Table, alias: string): SQL {
  const row = sql.identifier(alias)
  const decimals = Object.values(getTableColumns(table)).filter((column) => column.columnType === 'PgNumeric')
  if (decimals.length === 0) return sql`to_jsonb(${row})`
  const asText = sql.join(
    decimals.map((column) => sql`${keyText(column.name)}, ${row}.${sql.identifier(column.name)}::text`),
    sql`, `,
  )
  return sql`(to_jsonb(${row}) || jsonb_build_object(${asText}))`
}

/**
 * Reads a row of `table` from the JSON object `rowJson` made of it. The object is the row: its
 * timestamps become dates in place, so that the row keeps the one shape the JSON parser gave
 * every row of the page (one built key by key is slower to build and to read).
 */
export function jsonRowReader<T extends Table>(table: T): (json: Record<string, unknown>) => T['$inferSelect'] {
  const columns = Object.entries(getTableColumns(table)).map(([key, column]) => ({ key, name: column.name, read: jsonRead(getTableName(table), key, column) }))
  const renamed = columns.filter(({ key, name }) => key !== name)
  if (renamed.length > 0) throw new Error(`${getTableName(table)}.${renamed[0].key}: a column named otherwise in the database cannot be read from JSON yet`)
  const dates = columns.filter(({ read }) => read === 'date').map(({ key }) => key)
  return (json) => {
    for (const key of dates) {
      const value = json[key]
      if (value !== null) json[key] = new Date(value as string)
    }
    return json as T['$inferSelect']
  }
}
