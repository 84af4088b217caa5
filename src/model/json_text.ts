/**
 * Reads one optional text field of a decoded JSON object: a missing key or null is absent; any
 * value that is not text aborts the whole conversion with a TypeError.
 */
export function optionalText(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(
      `type '${describe(value)}' is not a subtype of type 'String?' (key "${key}")`,
    );
  }
  return value;
}

/**
 * The same rule for a value already read from its object: `json.key` read at the call site keeps
 * the property access monomorphic, which matters when a page of thousands of records is decoded.
 */
export function textValue(value: unknown, key: string): string | undefined {
  if (typeof value === 'string' || value === undefined) return value;
  if (value === null) return undefined;
  throw new TypeError(`type '${describe(value)}' is not a subtype of type 'String?' (key "${key}")`);
}

/** The decoded element must be a JSON object (not an array, not a scalar). */
export function asObject(json: unknown): Record<string, unknown> {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new TypeError(`type '${describe(json)}' is not a subtype of type 'Map<String, dynamic>'`);
  }
  return json as Record<string, unknown>;
}

function describe(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List<dynamic>';
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'string':
      return 'String';
    case 'object':
      return '_Map<String, dynamic>';
    default:
      return typeof value;
  }
}
