/** The type id byte in front of every value; see FORMAT.md for the full table. */
export const TypeId = {
  absent: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  veskList: 12,
  dateTimeWithoutTZ: 16,
  bigInt: 17,
  dateTimeWithTimezone: 18,
} as const;

/** The first kind byte of a record key. */
export const KeyKind = {
  integer: 0,
  string: 1,
} as const;
