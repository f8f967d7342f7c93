// The wire contract seen from the client: each operation's fields and answer, typed from the server's
// schemas. Only types cross over; nothing of the server enters the client's build.
import type { Static, TSchema } from '@sinclair/typebox'

/**
 * Fields by name: a page that sends a field the operation does not take fails the type check. Whether
 * each is there and well formed is the server's to tell (it reads numbers from texts and back).
 */
type Named<T> = { [K in keyof T]?: unknown }

/** The fields an operation takes: its body, else its query. */
export type FieldsOf<S> = S extends { body: infer B extends TSchema }
  ? Named<Static<B>>
  : S extends { querystring: infer Q extends TSchema }
    ? Named<Static<Q>>
    : Record<string, never>

/** The `data` of an operation's answer when it succeeds. */
export type DataOf<S> = S extends { response: { 200: infer R extends TSchema } }
  ? Static<R> extends { data: infer D }
    ? NonNullable<D>
    : unknown
  : unknown
