/** A parameter value; a missing value is sent as the bare name. */
export type ParamValue = string | number | null | undefined;

/** Parameters in the order they are sent (object keys keep insertion order). */
export type Params = Readonly<Record<string, ParamValue>>;

/** Percent-encodes a query component the way HTML forms do: UTF-8, space as "+". */
export function encodeComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export function encodeForm(params: Params): string {
  return Object.entries(params)
    .map(([name, value]) =>
      value == null
        ? encodeComponent(name)
        : `${encodeComponent(name)}=${encodeComponent(String(value))}`,
    )
    .join('&');
}
