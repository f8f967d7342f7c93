/*
 * Builds the account calls, from login and codes to token renewal, registration and passwords.
 * Only registration is a POST. Each constant is a function that also carries its `path` and
 * `method`, so a route can be read without calling it.
 */
import type * as user from '../../server/schemas/user'
import { operation } from './operation'

export const loginAction = operation<typeof user.login>('app/carUser/login', 'GET')
export const getCodeAction = operation<typeof user.getCode>('app/carUser/getCode', 'GET')
export const toUpdateTokenAction = operation<typeof user.toUpdateToken>('app/carUser/toUpdateToken', 'GET')
export const registerAppCarUserSsoAction = operation<typeof user.registerAppCarUserSso>('app/carUser/registerAppCarUserSso', 'POST')
export const forgerPasswordAction = operation<typeof user.forgerPassword>('app/carUser/forgerPassword', 'GET')
export const updatePassWordAction = operation<typeof user.updatePassWord>('app/carUser/updatePassWord', 'GET')
