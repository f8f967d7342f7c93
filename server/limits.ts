// Limits per address on the operations a stranger would hammer (codes, logins, recovery, registration,
// password change, the console's login, the invitation page that names its salesman), on top of the limits per phone and per account.
import rateLimit from '@fastify/rate-limit'
import type { FastifyRequest } from 'fastify'
import type { App } from './app'
import { Refusal } from './envelope'

export const LIMIT_WINDOW_MS = 10 * 60_000

export type LimitGroup = 'code' | 'login' | 'recover' | 'register' | 'change' | 'console' | 'invite'

/** Too many requests from one address: an envelope like any refusal, never a bare 429. */
export class TooMany extends Refusal {
  constructor(seconds: number) {
    super(`操作过于频繁，请${Math.max(1, Math.ceil(seconds / 60))}分钟后再试`)
  }
}

type Check = (req: FastifyRequest) => Promise<void>
const checks = new WeakMap<App, Map<LimitGroup, Check>>()

export async function setupLimits(app: App): Promise<void> {
  await app.register(rateLimit, { global: false })
  const byGroup = new Map<LimitGroup, Check>()
  for (const group of ['code', 'login', 'recover', 'register', 'change', 'console', 'invite'] as const) {
    const limiter = app.createRateLimit({
      max: app.settings.limitPerAddress,
      timeWindow: LIMIT_WINDOW_MS,
      keyGenerator: (req) => `${group}|${req.ip}`,
    })
    byGroup.set(group, async (req) => {
      const r = await limiter(req)
      if (!r.isAllowed && r.isExceeded) throw new TooMany(r.ttlInSeconds)
    })
  }
  checks.set(app, byGroup)
}

/** Counts the request against its address; throws TooMany once the address is over the limit. */
export function limitAddress(app: App, group: LimitGroup, req: FastifyRequest): Promise<void> {
  return checks.get(app)!.get(group)!(req)
}
