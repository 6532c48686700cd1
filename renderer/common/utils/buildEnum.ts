// Enumeration tables built from (value, key, name) triples, for option lists and their lookups.

export type EnumTriple<V extends string | number = string | number, K extends string = string> = readonly [
  value: V,
  key: K,
  name: string,
];

export interface EnumOption<V, K> {
  label: string;
  value: V;
  key: K;
}

/**
 * Both ByValue maps are keyed by text because object property names are strings: the value 1 is
 * looked up as "1". Only `valueMapByKey` and `dataSource` keep the value in its own type.
 * `dataSource` follows the order of the triples.
 */
export interface EnumTable<V extends string | number, K extends string> {
  valueMapByKey: Record<K, V>;
  keyMapByValue: Record<string, K>;
  nameMapByValue: Record<string, string>;
  nameMapByKey: Record<K, string>;
  dataSource: EnumOption<V, K>[];
}

export function buildEnum<V extends string | number, K extends string>(
  triples: readonly EnumTriple<V, K>[],
): EnumTable<V, K> {
  const table: EnumTable<V, K> = {
    valueMapByKey: {} as Record<K, V>,
    keyMapByValue: {},
    nameMapByValue: {},
    nameMapByKey: {} as Record<K, string>,
    dataSource: [],
  };
  // Asks for own properties only: a plain object inherits names such as "constructor", and a first
  // key of that name would otherwise count as a duplicate.
  const has = (o: object, k: PropertyKey) => Object.prototype.hasOwnProperty.call(o, k);
  for (const [value, key, name] of triples) {
    if (has(table.valueMapByKey, key)) throw new Error(`Duplicate key "${key}" found in dataSource.`);
    // Values clash by their text, so 1 and "1" cannot both be in one table.
    if (has(table.keyMapByValue, String(value))) {
      throw new Error(`Duplicate value "${String(value)}" found in dataSource.`);
    }
    table.valueMapByKey[key] = value;
    table.keyMapByValue[String(value)] = key;
    table.nameMapByValue[String(value)] = name;
    table.nameMapByKey[key] = name;
    table.dataSource.push({ label: name, value, key });
  }
  return table;
}
