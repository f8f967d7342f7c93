// The operation catalogue as an OpenAPI document (/docs/json) and a page to read it (/docs); off with DOCS=0.
import type { App } from './app'
import { MULTIPART } from './schemas/common'

export const DOCS_PATH = '/docs'

export async function setupDocs(app: App): Promise<void> {
  if (!app.settings.docs) return
  const [{ default: swagger }, { default: swaggerUi }] = await Promise.all([import('@fastify/swagger'), import('@fastify/swagger-ui')])
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: '车险销售客户端 服务端接口',
        version: '1',
        description:
          'Every JSON operation answers the envelope {code, msg, data}: code 200 success, 0 or 1 the session is no ' +
          'longer valid, other values failure with msg for the user. GET operations take their fields as query ' +
          'parameters, POST operations as a JSON body; every request but the public ones carries the header "token". ' +
          'Uploads are multipart forms with the picture as the field "file". Answer schemas list the fields the ' +
          'client reads; answers may carry more.',
      },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } } },
    },
    // Only the operations of the catalogue; pictures, packages, the console and the client stay out.
    transform: ({ schema, url, route }) => {
      if (!schema || !url.startsWith('/app/')) return { schema: { ...schema, hide: true }, url }
      // Multipart forms are read by the upload handler, so their fields are documented only.
      const { [MULTIPART]: form, ...rest } = schema as Record<string, unknown>
      const documented = form ? { ...rest, consumes: ['multipart/form-data'], body: form } : rest
      const open = (route?.config as { public?: boolean } | undefined)?.public
      return { schema: { ...documented, ...(open ? {} : { security: [{ token: [] }] }) }, url }
    },
  })
  await app.register(swaggerUi, {
    routePrefix: DOCS_PATH,
    staticCSP: true,
    // the page sets a few styles inline
    transformStaticCSP: (header) => header.replace("style-src 'self' https:", "style-src 'self' https: 'unsafe-inline'"),
    uiConfig: { docExpansion: 'list', showExtensions: true, defaultModelsExpandDepth: 0, defaultModelExpandDepth: 4 },
  })
}
