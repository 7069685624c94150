// The one signing implementation lives with the app; the server verifies with the very same code.
export { createDigestSign, fieldText } from '../../src/api/sign'
export type { FieldValue, Params } from '../../src/api/sign'
