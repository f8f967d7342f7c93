// The one door to the phone: every browser or device service the client uses.
// Pages, the shell and common/ receive it through `platform()`; only src/platform/ implements it.
// Calls that can fail return outcomes (a value, null, or a rejected TransferError) rather than
// throwing from deep inside a page.

/** The error object of a failed transfer or device call; its `errMsg` is shown as a toast. */
export interface TransferError {
  errMsg: string
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json }

export interface StoragePort {
  /** The stored value, or the empty text when the key is absent or unreadable. */
  get(key: string): unknown
  /** False when the value could not be written (storage full). */
  set(key: string, value: unknown): boolean
  remove(key: string): void
  clear(): void
}

/** How long a toast shows when its options name no duration (the drawn page's own toast too). */
export const TOAST_MS = 1500

export interface ToastOptions {
  title: string
  /** 'none' shows text only; the default */
  icon?: 'none' | 'success' | 'fail'
  duration?: number
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  /** Prompt line above the items. */
  title?: string
  itemList: string[]
}

export interface UiPort {
  toast(options: ToastOptions): void
  hideToast(): void
  showLoading(title: string): void
  hideLoading(): void
  /** Resolves when the user answers. */
  modal(options: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index, or null when the sheet is closed without a choice. */
  actionSheet(options: ActionSheetOptions): Promise<number | null>
  /** Colours of the system navigation bar (and the status-bar icons). */
  setNavigationBarColor(options: { frontColor: string; backgroundColor: string }): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers: Record<string, string>
  /** GET: already in the url; POST: sent as JSON text. */
  body?: unknown
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** The parsed JSON body, or the body text unchanged when it is not JSON. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** A file path as handed out by media (or files). */
  filePath: string
  /** Form field of the file, "file" for every upload of this client. */
  name: string
  formData?: Record<string, string>
  headers: Record<string, string>
  /** Milliseconds without progress after which the upload fails; a slow upload that moves goes on. */
  timeout: number
  onProgress?: (percent: number) => void
  /** Cancels the upload: it fails with "uploadFile:fail abort". */
  signal?: AbortSignal
}

export interface UploadResponse {
  statusCode: number
  /** The raw body text; pages parse it themselves. */
  data: string
}

export interface DownloadRequest {
  url: string
  /** Name in the application's download folder; the transport picks one when absent. */
  filename?: string
  timeout: number
  onProgress?: (percent: number) => void
}

export interface DownloadResponse {
  statusCode: number
  /** Local name of the downloaded file. */
  tempFilePath: string
}

export interface HttpPort {
  /** Resolves for every response that arrives, whatever its status; rejects with TransferError. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: DownloadRequest): Promise<DownloadResponse>
}

export interface PickedFile {
  path: string
  size: number
}

export interface ChooseImageOptions {
  count?: number
  sizeType: 'compressed' | 'original'
  sourceType?: 'album' | 'camera'
}

/** Answer of the shell's camera plugin "PP-PHOTOV2". */
export interface CameraAnswer {
  code: number
  /** Base64 picture text, possibly broken into lines. */
  data?: string
}

export interface CameraOptions {
  width: number
  height: number
  hd: boolean
}

export interface MediaPort {
  /** The picked pictures, or null when the pick is cancelled or fails. */
  chooseImage(options: ChooseImageOptions): Promise<PickedFile[] | null>
  /**
   * Compresses into a new file beside the source; rejects with TransferError. `quality` 0..100;
   * `scale` the width and height in percent of the source (100 when absent).
   */
  compressImage(options: { src: string; quality: number; destName?: string; scale?: number }): Promise<PickedFile>
  /** Decodes Base64 picture data (with or without a data: prefix) into a PNG file of that name. */
  base64ToFile(base64: string, fileName: string): Promise<string>
  /** Saves Base64 picture data as a JPEG file in the given folder. */
  saveBase64Jpeg(base64: string, folder: string, fileName: string): Promise<string>
  /** The native camera plugin: answers once with a picture or another code. */
  camera(options: CameraOptions): Promise<CameraAnswer>
  /** A file made in the client (a cropped picture, say). */
  fileFromBlob(blob: Blob, fileName: string): string
  /** The bytes behind a file path, for a cropping control; null when unknown. */
  readFile(path: string): Promise<Blob | null>
  /** An address an <img> can show for a file path or a server address. */
  displayUrl(path: string): string
  saveImageToPhotosAlbum(path: string): Promise<void>
}

/** Push client information as the push service reports it. */
export interface PushClientInfo {
  clientid: string
  appid: string
  appkey?: string
  token?: string
  [member: string]: unknown
}

/** One push message as the push service hands it to the listeners. */
export interface PushMessage {
  title?: string
  content?: string
  /** Android: the notice as JSON text; iOS: an object (with `aps` and `msg` for system notices). */
  payload: unknown
  /** iOS only: "receive" or "click". */
  type?: string
}

/**
 * Where notices for a closed app (Web Push) stand on this device: not possible here; possible only once the
 * app is on the iPhone's home screen; declined by the salesman when we asked; blocked in the browser;
 * not asked yet; allowed.
 */
export type BackgroundState = 'unsupported' | 'homeScreen' | 'refused' | 'denied' | 'ask' | 'granted'

/** A push subscription as the server keeps it. */
export interface BackgroundSubscription {
  endpoint: string
  keys: { p256dh: string; auth: string }
}

/** Notices that reach the device while the app is closed. */
export interface BackgroundPushPort {
  state(): Promise<BackgroundState>
  /** Remembers that the salesman declined our question, so it is not asked again. */
  refuse(): void
  /** Asks the system for permission to show notifications; resolves with the state after the answer. */
  allow(): Promise<BackgroundState>
  /** This device's subscription for the server's public key (base64url); null when none can be made. */
  subscribe(publicKey: string): Promise<BackgroundSubscription | null>
  /** Ends this device's subscription; resolves with its endpoint, or null when there was none. */
  unsubscribe(): Promise<string | null>
}

export interface PushPort {
  clientInfo(): Promise<PushClientInfo>
  on(event: 'click' | 'receive', listener: (message: PushMessage) => void): void
  /** A notice in the phone's notification area. */
  createMessage(content: string, payload: string, options: { title?: string }): void
  background: BackgroundPushPort
}

export interface ShareOptions {
  /** 0 a web link, 2 an image */
  type: 0 | 2
  href?: string
  title?: string
  summary?: string
  imageUrl?: string
}

export interface SharePort {
  /** Shares to a single chat of the messaging app; resolves false when it did not happen. */
  share(options: ShareOptions): Promise<boolean>
}

export interface PhonePort {
  call(phoneNumber: string): void
}

export interface FilesPort {
  /** An absolute local path for a downloaded file name. */
  absolutePath(name: string): string
  /** Starts installing a package; resolves false when this device cannot. */
  install(path: string): Promise<boolean>
}

export interface AppPort {
  appId(): string
  version(): string
  /** "Android" or "iOS" */
  osName(): string
  statusBarHeight(): number
  /** The window pages are drawn in, in CSS pixels (the shell's tab bar included). */
  windowSize(): { width: number; height: number }
  quit(): void
  exit(): void
  /** Whether the phone has a network now. */
  online(): boolean
  onNetworkChange(listener: (online: boolean) => void): void
  /** A new build is ready; `reload` switches to it. */
  onNewVersion(listener: (reload: () => void) => void): void
  /** The first page is on screen: the frame drawn while the app loaded goes. */
  firstPageDrawn(): void
}

/** The address bar and its back button, for the page-stack router. */
export interface HistoryPort {
  /** The path (and query) the browser shows, without the origin. */
  current(): string
  push(path: string): void
  replace(path: string): void
  /** Called when the user presses the browser's back button. */
  onBack(listener: () => void): void
  /**
   * Keeps the addresses of the page stack, bottom first, for a reload of this tab, with what each
   * visit noted for itself (JSON values, null where nothing).
   */
  saveStack(urls: string[], visits?: unknown[]): void
  /** What the last saveStack of this tab kept (also across a reload); empty when nothing. */
  savedStack(): string[]
  /** The visits' notes of the last saveStack, one per address; empty when nothing. */
  savedVisits(): unknown[]
}

/** A value of a stored notice as it arrived: text, number or nothing. */
export type NoticeValue = string | number | null

/** One received push notice as the message store keeps it. */
export interface NoticeRecord {
  /** Given by the database on add, counting up: a later notice has a larger id. */
  id: number
  phone: string
  foreign_key: NoticeValue
  title: string
  message: string
  type: NoticeValue
  create_time: string
  /** "0" while unread, "1" once read */
  new_flag: string
}

/** The notices of this phone's users, indexed for what the message store asks of them. */
export interface NoticeDatabase {
  /** Stores one notice, writing that one record; resolves with its id. */
  add(notice: Omit<NoticeRecord, 'id'>): Promise<number>
  /** How many notices of that phone carry that flag. */
  countByFlag(phone: string, flag: string): Promise<number>
  /**
   * At most `limit` notices of that phone, newest first: those of one type, or with 'system' those
   * of every type but 1 and 2 (none given included).
   */
  newest(phone: string, type: number | 'system', limit: number): Promise<NoticeRecord[]>
  /** Sets the flag of one notice; an unknown id changes nothing. */
  setFlag(id: number, flag: string): Promise<void>
}

export interface NoticeDbPort {
  /** The named notice database, made on first use; it opens only once the first page is painted. */
  open(name: string): Promise<NoticeDatabase>
}

export interface Platform {
  storage: StoragePort
  ui: UiPort
  http: HttpPort
  media: MediaPort
  push: PushPort
  share: SharePort
  phone: PhonePort
  files: FilesPort
  app: AppPort
  history: HistoryPort
  noticeDb: NoticeDbPort
}
