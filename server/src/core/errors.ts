/** A refusal the user can act on: answered as HTTP 200 `{ result: 1, message }`. */
export class Fail extends Error {
  readonly statusCode = 200
  constructor(message: string) {
    super(message)
    this.name = 'Fail'
  }
}

export const LOGIN_REQUIRED = '登录已过期，请重新登录'

/** No valid session: answered as HTTP 401, which the app turns into its login prompt. */
export class Unauthorized extends Error {
  readonly statusCode = 401
  constructor(message = LOGIN_REQUIRED) {
    super(message)
    this.name = 'Unauthorized'
  }
}
