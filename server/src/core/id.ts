/** The id of a row: every table's key is a whole number. */
export type Id = number;
