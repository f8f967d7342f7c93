// Validation patterns; pages test whole inputs against them.
export const regExps = {
  email: /^[A-Za-z0-9\u4e00-\u9fa5]+@[a-zA-Z0-9_-]+(\.[a-zA-Z0-9_-]+)+$/,
  mobile: /^(?:1\d{2})-?\d{5}(\d{3}|\*{3})$/,
  // Latin names: letters, backslash or full stop; a space does not pass.
  name: /^([\u4e00-\u9fa5]{2,5}|[a-zA-Z\\.]{2,5})$/,
  carNum: /^[A-Z]{1}[A-HJ-NP-Z0-9]{5}$/,
  vin: /^[A-HJ-NPR-Z\d]{17}$/,
  engine: /^[\da-zA-Z]{1,15}$/,
  integer: /^[1-9]\d*$/,
  idNumber: /^[1-9]\d{5}(18|19|20|(3\d))\d{2}((0[1-9])|(1[0-2]))(([0-2][1-9])|10|20|30|31)\d{3}[0-9Xx]$/,
} as const

export type RegExpName = keyof typeof regExps
