/*
 * Wrappers under `app/carUser`; apart from the registration, which posts a body, they are GETs and
 * put their fields in the address.
 */
import { operation } from './operation'

export const loginAction = operation('app/carUser/login', 'GET')
export const getCodeAction = operation('app/carUser/getCode', 'GET')
export const toUpdateTokenAction = operation('app/carUser/toUpdateToken', 'GET')
export const registerAppCarUserSsoAction = operation('app/carUser/registerAppCarUserSso', 'POST')
export const forgerPasswordAction = operation('app/carUser/forgerPassword', 'GET')
export const updatePassWordAction = operation('app/carUser/updatePassWord', 'GET')
