/** A request header's text ("" when absent); one sent twice counts with its first value. `name` is lower case, as Node keeps them. */
export function headerText(headers: Record<string, string | string[] | undefined>, name: string): string {
  const value = headers[name]
  return (Array.isArray(value) ? value[0] : value) ?? ''
}
