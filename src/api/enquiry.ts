/*
 * Wrappers under `app/insuranceInfo`, one of which is a locked POST.
 */
import { operation } from './operation'

/**
 * While one call runs, a second is answered with code 201 and not sent. The key reads
 * `loginAction`, yet the login wrapper itself takes no lock.
 */
export const queryEnquiryAction = operation('app/insuranceInfo/queryEnquiry', 'POST', 'loginAction')
export const queryEnquiryRecordByIdAction = operation('app/insuranceInfo/queryEnquiryRecordById', 'GET')
export const carNumByInfoAction = operation('app/insuranceInfo/carNumByInfo', 'GET')
