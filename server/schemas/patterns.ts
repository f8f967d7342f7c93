// Patterns of request fields, as JSON-schema pattern texts.

/** Two to five Chinese characters, or two to five Latin letters, backslashes or full stops. */
export const NAME = '^([\\u4e00-\\u9fa5]{2,5}|[a-zA-Z\\\\.]{2,5})$'
export const ID_NUMBER = '^[1-9]\\d{5}(18|19|20|(3\\d))\\d{2}((0[1-9])|(1[0-2]))(([0-2][1-9])|10|20|30|31)\\d{3}[0-9Xx]$'
