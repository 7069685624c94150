import type { BaseIssue, GenericSchema, InferOutput } from 'valibot'
import * as v from 'valibot'

export type Issues = [BaseIssue<unknown>, ...BaseIssue<unknown>[]]

/**
 * A JSON value read through its valibot schema: the schema's typed output, or the caller's
 * refusal made from what was wrong. JSON input (the console's bodies, the baskets an order
 * carries) is checked this way; the app's form fields by `f` (`fields.ts`).
 */
export function checkJson<S extends GenericSchema>(schema: S, value: unknown, refuse: (issues: Issues) => Error): InferOutput<S> {
  const result = v.safeParse(schema, value)
  if (!result.success)
    throw refuse(result.issues)
  return result.output
}
