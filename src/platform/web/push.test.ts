/*
 * Checks the gateway address and the connection rules of the web push port on a socket driven by
 * hand. FakeSocket stands in for the global WebSocket and records its instances, so their count
 * tells how many connections were tried, while fake timers make the retry delays exact. Creating
 * the port connects nothing: the socket tests call clientInfo() first, then play the server
 * through open() and close().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebPush, gatewayUrl } from './push'

describe('push gateway address', () => {
  it.each([
    ['http://localhost:8080/', 'ws://localhost:8080/push?clientid=web-1'],
    ['https://sales.example.com/api/', 'wss://sales.example.com/api/push?clientid=web-1'],
    ['https://sales.example.com', 'wss://sales.example.com/push?clientid=web-1'],
  ])('under %s is %s', (base, url) => {
    expect(gatewayUrl(base, 'web-1')).toBe(url)
  })
})

describe('push socket of the browser', () => {
  class FakeSocket {
    /**
     * Shared by all instances, so it has to be emptied before each test or the counts would carry
     * over.
     */
    static made: FakeSocket[] = []
    sent: string[] = []
    onopen: (() => void) | null = null
    onmessage: ((e: { data: unknown }) => void) | null = null
    onclose: ((e: { code: number; reason: string }) => void) | null = null
    constructor(readonly url: string) {
      FakeSocket.made.push(this)
    }
    send(text: string) {
      this.sent.push(text)
    }
    open() {
      this.onopen?.()
    }
    close(code: number, reason: string) {
      this.onclose?.({ code, reason })
    }
  }

  // The port gets a function reading this variable, so a test logs in or out by assigning it, even
  // after the port exists.
  let token = ''
  beforeEach(() => {
    vi.useFakeTimers()
    FakeSocket.made = []
    vi.stubGlobal('WebSocket', FakeSocket)
    token = 'tok-1'
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  it('proves its session first: the token is its first message, the client id stays in the address', async () => {
    const push = createWebPush(
      () => 'http://localhost:8080/',
      () => token,
    )
    const { clientid } = await push.clientInfo()
    expect(FakeSocket.made).toHaveLength(1)
    expect(FakeSocket.made[0].url).toBe(`ws://localhost:8080/push?clientid=${clientid}`)
    FakeSocket.made[0].open()
    expect(FakeSocket.made[0].sent).toEqual([JSON.stringify({ token: 'tok-1' })])
  })

  it('opens no socket while logged out, and one at the next login', async () => {
    token = ''
    const push = createWebPush(
      () => 'http://localhost:8080/',
      () => token,
    )
    await push.clientInfo()
    expect(FakeSocket.made).toHaveLength(0)
    token = 'tok-2'
    await push.clientInfo()
    expect(FakeSocket.made).toHaveLength(1)
  })

  it.each([
    [1000, 'replaced'],
    [1008, 'unproven'],
    [1008, 'session'],
    [1006, ''],
  ])('after a close (%i %s) tries again, waiting longer each time', async (code, reason) => {
    const push = createWebPush(
      () => 'http://localhost:8080/',
      () => token,
    )
    await push.clientInfo()
    FakeSocket.made[0].open()
    // The first retry is due after 1000 ms and doubles the next delay to 2000. The second socket
    // closes at once, short of the 10 seconds that would reset the back-off, so the third comes
    // after 2000 ms.
    FakeSocket.made[0].close(code, reason)
    vi.advanceTimersByTime(999)
    expect(FakeSocket.made).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(FakeSocket.made).toHaveLength(2)
    FakeSocket.made[1].open()
    FakeSocket.made[1].close(code, reason)
    vi.advanceTimersByTime(1999)
    expect(FakeSocket.made).toHaveLength(2)
    vi.advanceTimersByTime(1)
    expect(FakeSocket.made).toHaveLength(3)
  })

  it('stops trying once logged out', async () => {
    const push = createWebPush(
      () => 'http://localhost:8080/',
      () => token,
    )
    await push.clientInfo()
    FakeSocket.made[0].open()
    // Must come before the close: the close handler asks for the token when it plans a retry. The
    // 60 seconds outlast the longest delay of 30.
    token = ''
    FakeSocket.made[0].close(1008, 'session')
    vi.advanceTimersByTime(60_000)
    expect(FakeSocket.made).toHaveLength(1)
  })
})
