// Test helpers of the account pages: a scripted server by path, the fields a request carried.
import { createPinia, setActivePinia } from 'pinia'
import { setPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type HttpHandler } from '@/platform/fake'
import type { HttpRequest } from '@/platform/types'
import { createTestShell, type TestShell } from '@/shell/testing'
import { timeText } from '../../../../server/clock'

/** Makes a scripted answer fail as a transfer (no answer arrives). */
export const TRANSFER_FAILS = { errMsg: 'request:fail timeout' }

type Script = Record<string, unknown | ((fields: Record<string, unknown>) => unknown)>

export function pathOf(req: HttpRequest): string {
  return new URL(req.url).pathname.replace(/^\/+/, '')
}

/** What the request sent: its query fields (GET, as texts) or its JSON body (POST). */
export function fieldsOf(req: HttpRequest): Record<string, unknown> {
  if (req.method === 'POST') return (req.body ?? {}) as Record<string, unknown>
  return Object.fromEntries(new URL(req.url).searchParams)
}

/** Answers each server path from the script; an unscripted path is a server fault. */
export function scripted(script: Script): HttpHandler {
  return (req) => {
    const entry = script[pathOf(req)]
    if (entry === undefined) return { statusCode: 500, data: { code: 500, msg: 'unscripted', data: null } }
    const body = typeof entry === 'function' ? entry(fieldsOf(req)) : entry
    if (body === TRANSFER_FAILS) throw TRANSFER_FAILS
    return { statusCode: 200, data: body }
  }
}

export interface AccountTest {
  fake: FakePlatform
  shell: TestShell
  /** The requests sent to one server path, in order. */
  sent(path: string): Record<string, unknown>[]
}

export function setupAccountTest(script: Script = {}, storage: Record<string, unknown> = {}): AccountTest {
  const fake = createFakePlatform({ handler: scripted(script), storage })
  setPlatform(fake)
  setActivePinia(createPinia())
  const shell = createTestShell()
  return {
    fake,
    shell,
    sent: (path) => fake.requests.filter((r) => pathOf(r) === path).map(fieldsOf),
  }
}

export const USER = {
  id: 7,
  instanceUserId: 'S0007',
  organizationId: 1,
  organizationName: '朗拓测试机构',
  phone: '13800138000',
  nickname: '张三',
  username: 'zhangsan',
  registerStatus: 0,
  serviceAddress: 'https://example.test/share',
}

/** A moment as the stand-in server writes it: "yyyy-MM-dd HH:mm:ss" in the organisation's zone. */
export const serverDateTime = (ms: number): string => timeText(ms)

/** A successful code answer, valid for another five minutes unless told otherwise. */
export function codeAnswer(code = '123456', validMs = 300_000) {
  return { code: 200, msg: 'ok', data: { code, pastTime: serverDateTime(Date.now() + validMs) } }
}
