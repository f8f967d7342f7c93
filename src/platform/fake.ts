// An in-memory Platform for tests: it records what the client did and answers from scripts
// (or from the stand-in server in process, see fromInject).
import type {
  BackgroundState,
  BackgroundSubscription,
  ActionSheetOptions,
  CameraAnswer,
  CameraOptions,
  ChooseImageOptions,
  DownloadRequest,
  DownloadResponse,
  HttpRequest,
  HttpResponse,
  ModalOptions,
  ModalResult,
  PickedFile,
  Platform,
  PushClientInfo,
  PushMessage,
  ShareOptions,
  NoticeDatabase,
  ToastOptions,
  TransferError,
  UploadRequest,
  UploadResponse,
} from './types'
import { memoryNoticeDatabase } from './notices'

/**
 * May answer at once or with a promise; a throw rejects the client's request, which is how a test
 * scripts a network failure.
 */
export type HttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>
/** `file` is what the fake holds under the upload's filePath, undefined when nothing. */
export type UploadHandler = (req: UploadRequest, file: Blob | undefined) => UploadResponse | Promise<UploadResponse>
/**
 * A custom handler must put the file under the returned tempFilePath itself, for example with
 * addFile; the fake stores nothing on its behalf.
 */
export type DownloadHandler = (req: DownloadRequest) => DownloadResponse | Promise<DownloadResponse>

/**
 * One entry of fileStore. Paths are plain map keys, so nothing touches the disk and writing to a
 * path again replaces its entry.
 */
export interface FakeFile {
  blob: Blob
  /** Set for pictures the fake made from Base64 data. */
  base64?: string
}

export interface FakeNotice {
  content: string
  payload: string
  options: { title?: string }
}

/**
 * `server` is applied last and replaces both `handler` and `uploadHandler`. A given `pushInfo`
 * replaces the default object whole; the two are not merged.
 */
export interface FakeOptions {
  /** Initial stored records, as the JSON values they hold. */
  storage?: Record<string, unknown>
  handler?: HttpHandler
  uploadHandler?: UploadHandler
  /** Answers http, uploads and downloads from a Fastify app through `inject`. */
  server?: InjectTarget
  osName?: 'Android' | 'iOS'
  pushInfo?: PushClientInfo
}

/**
 * The Platform itself plus two kinds of test controls: logs that its methods append to, and
 * answers that they read at call time. Answer queues are used up from the front, one per call, so
 * a test can refill or change them between steps.
 */
export interface FakePlatform extends Platform {
  /** Every toast in order. */
  toasts: ToastOptions[]
  toastTexts(): string[]
  lastToast(): string | undefined
  hideToastCount: number
  /** Titles of every loading shown, in order. */
  loadingShows: string[]
  /**
   * Counts hideLoading calls even when nothing is shown, so it can exceed the number of loadings.
   */
  loadingHides: number
  /** Whether a loading indicator is on screen now. */
  loadingShown: boolean
  /** Every action in order of the ui port, e.g. "toast:text", "loading:title", "hideLoading". */
  uiEvents: string[]
  modals: ModalOptions[]
  /** Answers for the next modals, true = confirm; when empty, modals confirm. */
  modalAnswers: boolean[]
  actionSheets: ActionSheetOptions[]
  /** Tapped indexes for the next action sheets (null = closed); when empty, sheets close. */
  actionSheetAnswers: (number | null)[]
  navigationBarColors: { frontColor: string; backgroundColor: string }[]
  /**
   * Holds only what the client pushed or replaced; pressBack adds no entry.
   */
  historyLog: { kind: 'push' | 'replace'; path: string }[]
  /** Simulates the browser's back button. */
  pressBack(): void
  /**
   * Logged before the handler runs, so requests that fail are here too.
   */
  requests: HttpRequest[]
  uploads: UploadRequest[]
  downloads: DownloadRequest[]
  handler: HttpHandler | null
  uploadHandler: UploadHandler | null
  /**
   * While null, a download still succeeds with a tiny PNG, whereas requests and uploads without a
   * handler are rejected.
   */
  downloadHandler: DownloadHandler | null
  /** Makes http, uploads and downloads answer from a Fastify app in process. */
  serve(app: InjectTarget): void
  shares: ShareOptions[]
  shareAnswer: boolean
  calls: string[]
  installs: string[]
  installAnswer: boolean
  notices: FakeNotice[]
  savedImages: string[]
  quits: number
  exits: number
  /** Files known to media by path. */
  fileStore: Map<string, FakeFile>
  /**
   * String data is stored as text, not decoded from Base64. Returns the path, so the call can be
   * used in place as a file argument.
   */
  addFile(path: string, data: Blob | Uint8Array | string, type?: string): string
  /** Answers for the next album picks; when empty a small PNG is picked. */
  chooseImageAnswers: (PickedFile[] | null)[]
  chooseImageCalls: ChooseImageOptions[]
  cameraAnswers: CameraAnswer[]
  cameraCalls: CameraOptions[]
  compressCalls: { src: string; quality: number; destName?: string; scale?: number }[]
  pushInfo: PushClientInfo
  emitPush(event: 'receive' | 'click', message: PushMessage): void
  /** Notices of a closed app: the state the device reports, what the system answers when asked, the subscription. */
  background: {
    /**
     * Starts as 'unsupported', so a test that wants notices has to set it first.
     */
    state: BackgroundState
    /** The state after the system's permission prompt. */
    answer: BackgroundState
    /**
     * Counts the permission prompts, that is the calls of allow(); reading the state does not
     * count.
     */
    asked: number
    subscription: BackgroundSubscription | null
    /** The public keys subscriptions were made for. */
    subscribedWith: string[]
  }
  /** The raw stored texts; tests may plant unreadable values here. */
  storageText: Map<string, string>
  /** Longest value text the storage takes (null: no limit); a longer one is refused as storage full. */
  storageLimit: number | null
  /**
   * Setting this directly changes what app.online() says but tells no listener; setOnline does
   * both.
   */
  networkOnline: boolean
  /** Cuts or gives back the network, telling the listeners. */
  setOnline(online: boolean): void
  /** Announces a new build; the reloads asked for are counted in `reloads`. */
  announceVersion(): void
  reloads: number
}

/** The smallest valid PNG (1×1, transparent): picked files and decoded pictures hold it. */
export const TINY_PNG_BASE64 = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg=='

/**
 * Allows whitespace anywhere and up to two '=' at the end. The URL-safe characters '-' and '_' do
 * not match.
 */
const BASE64_BODY = /^[A-Za-z0-9+/\s]*={0,2}\s*$/

/**
 * Accepts a bare body or a data URL: 'data:image/png;base64,AAAA' loses everything up to the
 * comma, and 'AAAA' gives three zero bytes.
 */
export function decodeBase64(data: string): Uint8Array {
  const body = data.replace(/^data:[^,]*,/, '')
  // Buffer.from skips characters it does not know instead of failing, so bad input has to be
  // caught here. The blank check is needed because the pattern also matches an empty body.
  if (!body.trim() || !BASE64_BODY.test(body)) throw { errMsg: 'base64ToFile:fail invalid base64 data' }
  return Uint8Array.from(Buffer.from(body.replace(/\s+/g, ''), 'base64'))
}

/**
 * A plain object, not an Error: code that catches it must read errMsg, as there is no message or
 * stack.
 */
function fail(errMsg: string): TransferError {
  return { errMsg }
}

/**
 * All state lives in this call's closure, so two fakes share nothing. The methods go through
 * `fake` rather than `this`, so they work when passed around, and a field a test reassigns counts
 * from the next call.
 */
export function createFakePlatform(options: FakeOptions = {}): FakePlatform {
  const storageText = new Map<string, string>()
  // Values are kept as JSON text, the form storage.get parses, so a test gets back a new value and
  // not the object it passed in.
  for (const [k, v] of Object.entries(options.storage ?? {})) storageText.set(k, JSON.stringify(v))
  const listeners: Record<'click' | 'receive', ((m: PushMessage) => void)[]> = { click: [], receive: [] }
  const backListeners: (() => void)[] = []
  // Keyed by name, so reopening a database finds the notices stored before.
  const databases = new Map<string, Promise<NoticeDatabase>>()
  // One counter for album picks, compressed files and blobs: after _doc/album/1.png the next blob
  // goes under _doc/blob/2/.
  let fileSeq = 0
  let currentPath = '/'
  let savedStack: string[] = []
  let savedVisits: unknown[] = []
  const networkListeners: ((online: boolean) => void)[] = []
  const versionListeners: ((reload: () => void) => void)[] = []

  const fake: FakePlatform = {
    toasts: [],
    toastTexts: () => fake.toasts.map((t) => t.title),
    lastToast: () => fake.toasts.at(-1)?.title,
    hideToastCount: 0,
    loadingShows: [],
    loadingHides: 0,
    loadingShown: false,
    uiEvents: [],
    modals: [],
    modalAnswers: [],
    actionSheets: [],
    actionSheetAnswers: [],
    navigationBarColors: [],
    historyLog: [],
    // Only calls the listeners. The current path stays as it was until the client itself pushes or
    // replaces.
    pressBack: () => backListeners.forEach((l) => l()),
    requests: [],
    uploads: [],
    downloads: [],
    handler: options.handler ?? null,
    uploadHandler: options.uploadHandler ?? null,
    downloadHandler: null,
    // Replaces all three handlers at once; a test that wants to script one of them must assign it
    // afterwards.
    serve(app) {
      const server = fromInject(app)
      fake.handler = server.request
      fake.uploadHandler = server.upload
      fake.downloadHandler = (req) => server.download(req, fake)
    },
    shares: [],
    shareAnswer: true,
    calls: [],
    installs: [],
    installAnswer: true,
    notices: [],
    savedImages: [],
    quits: 0,
    exits: 0,
    fileStore: new Map(),
    addFile(path, data, type = 'image/png') {
      // A Blob is stored as it is with its own type; `type` applies only when the data has to be
      // wrapped.
      const blob = data instanceof Blob ? data : new Blob([data as BlobPart], { type })
      fake.fileStore.set(path, { blob })
      return path
    },
    chooseImageAnswers: [],
    chooseImageCalls: [],
    cameraAnswers: [],
    cameraCalls: [],
    compressCalls: [],
    background: { state: 'unsupported', answer: 'granted', asked: 0, subscription: null, subscribedWith: [] },
    pushInfo: options.pushInfo ?? {
      clientid: 'fake-client-id',
      appid: 'fake-push-app',
      appkey: 'fake-push-key',
      token: 'fake-device-token',
    },
    // Listeners run synchronously in the order they were added, so their synchronous effects are
    // visible when this returns.
    emitPush(event, message) {
      for (const l of listeners[event]) l(message)
    },
    storageText,
    storageLimit: null,
    networkOnline: true,
    setOnline(online) {
      // Set before the listeners are called, so one that asks app.online() already gets the new
      // value.
      fake.networkOnline = online
      for (const l of networkListeners) l(online)
    },
    announceVersion() {
      // The listener receives the reload as a function; `reloads` grows only when the client calls
      // it, not on the announcement.
      for (const l of versionListeners) l(() => fake.reloads++)
    },
    reloads: 0,

    storage: {
      // A missing key and text that does not parse both read as an empty string, so the caller
      // sees no exception.
      get(key) {
        const text = storageText.get(key)
        if (text === undefined) return ''
        try {
          return JSON.parse(text)
        } catch {
          return ''
        }
      },
      set(key, value) {
        // JSON.stringify(undefined) yields no text at all, so undefined is stored as an empty
        // string.
        const text = JSON.stringify(value === undefined ? '' : value)
        // The limit counts the JSON text with its quotes: at 5, 'abc' still fits and 'abcd' is
        // refused. On refusal the old value stays.
        if (fake.storageLimit !== null && text.length > fake.storageLimit) return false
        storageText.set(key, text)
        return true
      },
      remove(key) {
        storageText.delete(key)
      },
      clear() {
        storageText.clear()
      },
    },

    ui: {
      toast(o) {
        fake.toasts.push({ ...o })
        fake.uiEvents.push('toast:' + o.title)
      },
      hideToast() {
        fake.hideToastCount++
        fake.uiEvents.push('hideToast')
      },
      showLoading(title) {
        fake.loadingShows.push(title)
        fake.loadingShown = true
        fake.uiEvents.push('loading:' + title)
      },
      hideLoading() {
        fake.loadingHides++
        // A flag and not a depth: two shows followed by one hide leave nothing on screen.
        fake.loadingShown = false
        fake.uiEvents.push('hideLoading')
      },
      async modal(o): Promise<ModalResult> {
        fake.modals.push({ ...o })
        fake.uiEvents.push('modal:' + (o.content ?? o.title ?? ''))
        // Answers without waiting for a tap, so a test must queue a `false` before the action that
        // opens the modal.
        const confirm = fake.modalAnswers.length ? fake.modalAnswers.shift()! : true
        return { confirm, cancel: !confirm }
      },
      async actionSheet(o) {
        // The spread copies only the top level, so the list is copied separately to keep later
        // changes out of the log.
        fake.actionSheets.push({ ...o, itemList: [...o.itemList] })
        fake.uiEvents.push('actionSheet:' + o.itemList.join('|'))
        return fake.actionSheetAnswers.length ? fake.actionSheetAnswers.shift()! : null
      },
      setNavigationBarColor(o) {
        fake.navigationBarColors.push({ ...o })
      },
    },

    http: {
      async request(req) {
        // A deep copy, so a body the client or the handler changes later still reads in the log as
        // it was sent.
        fake.requests.push(structuredClone(req))
        if (!fake.handler) throw fail('request:fail no handler')
        return fake.handler(req)
      },
      async upload(req) {
        // The callback must come out before the copy, because structuredClone throws on functions.
        const { onProgress, signal, ...rest } = req
        fake.uploads.push(structuredClone(rest))
        if (!fake.uploadHandler) throw fail('uploadFile:fail no handler')
        // This promise can only reject. Racing it against the handler lets an abort end the upload
        // while the handler is still working; the handler itself is not stopped and its answer is
        // dropped.
        const aborted = new Promise<never>((_, reject) => {
          const abort = () => reject(fail('uploadFile:fail abort'))
          // A signal that is already aborted fires no further event, so it has to be checked as
          // well as listened to.
          if (signal?.aborted) abort()
          signal?.addEventListener('abort', abort)
        })
        // If the handler throws synchronously, the race is never built, and a later abort would
        // surface as an unhandled rejection without this catch.
        aborted.catch(() => undefined)
        const answer = await Promise.race([fake.uploadHandler(req, fake.fileStore.get(req.filePath)?.blob), aborted])
        // Progress is reported once, as 100, after any answer, whatever its status code; a
        // rejected upload reports none.
        onProgress?.(100)
        return answer
      },
      async download(req) {
        const { onProgress, ...rest } = req
        fake.downloads.push(structuredClone(rest))
        // By default the file takes `filename`, else the last part of the address, else 'file';
        // its bytes are the tiny PNG whatever the extension.
        const answer = fake.downloadHandler
          ? await fake.downloadHandler(req)
          : {
              statusCode: 200,
              tempFilePath: fake.addFile(`_downloads/${req.filename || req.url.split('/').pop() || 'file'}`, decodeBase64(TINY_PNG_BASE64)),
            }
        onProgress?.(100)
        return answer
      },
    },

    media: {
      async chooseImage(o) {
        fake.chooseImageCalls.push({ ...o })
        // The length is tested, not the value, so a queued null reaches the client instead of
        // falling back to the default picture.
        if (fake.chooseImageAnswers.length) return fake.chooseImageAnswers.shift()!
        const path = fake.addFile(`_doc/album/${++fileSeq}.png`, decodeBase64(TINY_PNG_BASE64))
        return [{ path, size: fake.fileStore.get(path)!.blob.size }]
      },
      // Nothing is compressed: the result shares the source's blob and size, and quality and scale
      // are only logged.
      async compressImage(o) {
        fake.compressCalls.push({ ...o })
        const source = fake.fileStore.get(o.src)
        if (!source) throw fail('compressImage:fail file not found')
        // Keeps the trailing slash: 'a/b/c.png' gives 'a/b/', so destName 'x.jpg' lands at
        // 'a/b/x.jpg'. A bare name gives an empty prefix.
        const dir = o.src.includes('/') ? o.src.slice(0, o.src.lastIndexOf('/') + 1) : ''
        const path = dir + (o.destName ?? `compressed_${++fileSeq}.jpg`)
        fake.fileStore.set(path, { blob: source.blob })
        return { path, size: source.blob.size }
      },
      async base64ToFile(base64, fileName) {
        const bytes = decodeBase64(base64)
        const path = `_doc/temp/${fileName}`
        fake.fileStore.set(path, { blob: new Blob([bytes as BlobPart], { type: 'image/png' }), base64 })
        return path
      },
      async saveBase64Jpeg(base64, folder, fileName) {
        const bytes = decodeBase64(base64)
        // Trailing slashes of the folder are dropped, so '_doc/pics//' and 'a.jpg' give
        // '_doc/pics/a.jpg'.
        const path = `${folder.replace(/\/+$/, '')}/${fileName}`
        fake.fileStore.set(path, { blob: new Blob([bytes as BlobPart], { type: 'image/jpeg' }), base64 })
        return path
      },
      async camera(o) {
        fake.cameraCalls.push({ ...o })
        return fake.cameraAnswers.length ? fake.cameraAnswers.shift()! : { code: 0 }
      },
      fileFromBlob(blob, fileName) {
        // The counter is a folder of its own, so equal names do not collide and the last segment,
        // which fromInject sends as the upload's file name, stays as given.
        const path = `_doc/blob/${++fileSeq}/${fileName}`
        fake.fileStore.set(path, { blob })
        return path
      },
      async readFile(path) {
        // An unknown path reads as null, whereas compressImage and saveImageToPhotosAlbum reject
        // it.
        return fake.fileStore.get(path)?.blob ?? null
      },
      displayUrl(path) {
        return path
      },
      async saveImageToPhotosAlbum(path) {
        // A web address passes without being in fileStore; any other path must have been stored
        // first.
        if (!fake.fileStore.has(path) && !/^https?:/.test(path)) throw fail('saveImageToPhotosAlbum:fail file not found')
        fake.savedImages.push(path)
      },
    },

    push: {
      async clientInfo() {
        return { ...fake.pushInfo }
      },
      on(event, listener) {
        listeners[event].push(listener)
      },
      createMessage(content, payload, o) {
        fake.notices.push({ content, payload, options: { ...o } })
      },
      background: {
        async state() {
          return fake.background.state
        },
        refuse() {
          fake.background.state = 'refused'
        },
        async allow() {
          fake.background.asked++
          // The prepared answer becomes the state itself, so later calls of state() and
          // subscribe() follow it.
          fake.background.state = fake.background.answer
          return fake.background.state
        },
        async subscribe(publicKey) {
          // Without permission the attempt returns null and leaves no trace in subscribedWith.
          if (fake.background.state !== 'granted') return null
          fake.background.subscribedWith.push(publicKey)
          // An existing subscription is kept, so subscribing again returns the same endpoint
          // although the key is logged each time.
          fake.background.subscription ??= {
            endpoint: 'https://push.example.com/send/fake',
            keys: {
              p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 7)]).toString('base64url'),
              auth: Buffer.alloc(16, 9).toString('base64url'),
            },
          }
          return { ...fake.background.subscription }
        },
        async unsubscribe() {
          // Read before the field is cleared, since the caller gets the endpoint that was dropped,
          // or null when there was none.
          const endpoint = fake.background.subscription?.endpoint ?? null
          fake.background.subscription = null
          return endpoint
        },
      },
    },

    share: {
      async share(o) {
        fake.shares.push({ ...o })
        return fake.shareAnswer
      },
    },

    phone: {
      call(phoneNumber) {
        fake.calls.push(phoneNumber)
      },
    },

    files: {
      // Keeps what follows the last slash: 'a/b/app.apk' becomes '/fake/downloads/app.apk'.
      absolutePath: (name) => `/fake/downloads/${name.replace(/^.*\//, '')}`,
      async install(path) {
        fake.installs.push(path)
        return fake.installAnswer
      },
    },

    app: {
      appId: () => 'fake-app-id',
      version: () => '1.2.1',
      osName: () => options.osName ?? 'Android',
      statusBarHeight: () => 20,
      windowSize: () => ({ width: 375, height: 812 }),
      online: () => fake.networkOnline,
      onNetworkChange(listener) {
        networkListeners.push(listener)
      },
      onNewVersion(listener) {
        versionListeners.push(listener)
      },
      firstPageDrawn() {},
      quit() {
        fake.quits++
      },
      exit() {
        fake.exits++
      },
    },

    history: {
      current: () => currentPath,
      push(path) {
        currentPath = path
        fake.historyLog.push({ kind: 'push', path })
      },
      replace(path) {
        currentPath = path
        fake.historyLog.push({ kind: 'replace', path })
      },
      onBack(listener) {
        backListeners.push(listener)
      },
      saveStack(urls, visits = []) {
        savedStack = [...urls]
        // The JSON round trip detaches the visits from the caller's objects and loses what JSON
        // cannot hold, such as undefined fields.
        savedVisits = JSON.parse(JSON.stringify(visits)) as unknown[]
      },
      savedStack: () => [...savedStack],
      savedVisits: () => JSON.parse(JSON.stringify(savedVisits)) as unknown[],
    },

    noticeDb: {
      open(name) {
        let db = databases.get(name)
        if (!db) {
          db = Promise.resolve(memoryNoticeDatabase())
          // The promise is stored, not the opened database, so overlapping opens of one name share
          // it.
          databases.set(name, db)
        }
        return db
      },
    },
  }
  // Runs after the object is built, because serve assigns to the handlers of `fake`.
  if (options.server) fake.serve(options.server)
  return fake
}

/** What fromInject needs of a Fastify app. */
export interface InjectTarget {
  inject(opts: {
    method: 'GET' | 'POST'
    url: string
    headers?: Record<string, string>
    payload?: string | Buffer
  }): PromiseLike<{ statusCode: number; body: string; rawPayload?: Buffer }>
}

/** The Host header a browser would send for the address. */
function hostOf(url: string): Record<string, string> {
  // A relative address makes the URL constructor throw; no Host header is added then.
  try {
    return { host: new URL(url).host }
  } catch {
    return {}
  }
}

function pathOf(url: string): string {
  try {
    const u = new URL(url)
    // Path and query are kept, host and fragment dropped. An address without a host only gets a
    // leading slash if it lacks one: 'api/x' becomes '/api/x'.
    return u.pathname + u.search
  } catch {
    return url.startsWith('/') ? url : '/' + url
  }
}

function parseBody(body: string): unknown {
  try {
    // A body that is not JSON, an empty one included, is handed on as text instead of failing the
    // request.
    return JSON.parse(body)
  } catch {
    return body
  }
}

function multipart(file: Blob, fileBytes: Buffer, fileName: string, name: string, fields: Record<string, string>) {
  const boundary = '----fakeBoundary' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  // The fields go before the file, so a server that reads the parts as a stream has them when the
  // file arrives.
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  }
  // The file goes in as a Buffer between the text parts; passing it through a string would damage
  // binary content.
  parts.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${fileName}"\r\n` +
        `Content-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`,
    ),
    fileBytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Answers the fake's transfers from a Fastify app in process, as a browser would send them. */
export function fromInject(app: InjectTarget) {
  return {
    request: (async (req) => {
      // The caller's headers are spread last and can replace the derived Host. A POST without a
      // body sends '{}'.
      const res = await app.inject({
        method: req.method,
        url: pathOf(req.url),
        headers: { ...hostOf(req.url), ...req.headers },
        ...(req.method === 'POST' ? { payload: JSON.stringify(req.body ?? {}) } : {}),
      })
      return { statusCode: res.statusCode, data: parseBody(res.body) }
    }) satisfies HttpHandler,
    upload: (async (req, file) => {
      if (!file) throw fail('uploadFile:fail file not found')
      const fileName = req.filePath.split('/').pop() || 'file'
      const body = multipart(file, Buffer.from(await file.arrayBuffer()), fileName, req.name, req.formData ?? {})
      // The content type comes last so that a caller's 'content-type' cannot displace the one
      // carrying the boundary, without which the body cannot be split.
      const res = await app.inject({
        method: 'POST',
        url: pathOf(req.url),
        headers: { ...hostOf(req.url), ...req.headers, 'content-type': body.contentType },
        payload: body.payload,
      })
      // The body stays text here, unlike in `request`, which parses it.
      return { statusCode: res.statusCode, data: res.body }
    }) satisfies UploadHandler,
    async download(req: DownloadRequest, into: FakePlatform): Promise<DownloadResponse> {
      const res = await app.inject({ method: 'GET', url: pathOf(req.url), headers: hostOf(req.url) })
      // The query is cut from the name: 'files/a.pdf?v=2' is stored as '_downloads/a.pdf'.
      const path = `_downloads/${req.filename || req.url.split('/').pop()?.split('?')[0] || 'file'}`
      // The raw bytes are preferred because `body` is decoded text and would garble a binary file.
      // The body of an error answer is stored too, so callers must look at the status code.
      into.addFile(path, res.rawPayload ? new Uint8Array(res.rawPayload) : res.body, 'application/octet-stream')
      return { statusCode: res.statusCode, tempFilePath: path }
    },
  }
}
