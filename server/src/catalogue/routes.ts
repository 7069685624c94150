import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Account } from '../console/repository'
import { HttpError } from '../console/http'

export interface CatalogueOptions {
  /** The console account of the request's session; refuses with 401 without one. */
  signedIn: (request: FastifyRequest) => Promise<Account>
}

const NOT_YET = '该接口尚未开放'

/** Every route of the catalogue, under /console-api/catalogue; each answers 501 until it is built. */
const ROUTES: [method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE', path: string][] = [
  ['GET', '/stores'],
  ['POST', '/stores'],
  ['GET', '/stores.csv'],
  ['POST', '/stores.csv'],
  ['GET', '/stores/:id'],
  ['PATCH', '/stores/:id'],
  ['GET', '/stores/:id/images'],
  ['POST', '/stores/:id/images'],
  ['DELETE', '/images/:id'],
  ['GET', '/image-categories'],
  ['GET', '/stores/:id/categories'],
  ['POST', '/stores/:id/categories'],
  ['PATCH', '/categories/:id'],
  ['GET', '/stores/:id/services'],
  ['POST', '/stores/:id/services'],
  ['GET', '/stores/:id/services.csv'],
  ['POST', '/stores/:id/services.csv'],
  ['PATCH', '/services/:id'],
  ['GET', '/skus'],
  ['POST', '/skus'],
  ['PATCH', '/skus/:id'],
  ['GET', '/upkeep-categories'],
  ['GET', '/packages'],
  ['GET', '/packages/:id'],
  ['POST', '/packages'],
  ['PATCH', '/packages/:id'],
  ['PATCH', '/upkeep-items/:id'],
  ['GET', '/article-categories'],
  ['POST', '/article-categories'],
  ['GET', '/articles'],
  ['POST', '/articles'],
  ['PATCH', '/articles/:id'],
  ['GET', '/hotlines'],
  ['PUT', '/hotlines'],
  ['GET', '/versions'],
  ['POST', '/versions'],
  ['GET', '/accounts'],
  ['POST', '/accounts'],
  ['DELETE', '/accounts/:id'],
  ['GET', '/audit'],
  ['GET', '/cities'],
  ['GET', '/cities/:id/districts'],
  ['GET', '/vehicle-brands'],
  ['GET', '/vehicle-series'],
]

/** The operators' catalogue (and the staff's own few controls), mounted by the console's API. */
export function catalogueRoutes(options: CatalogueOptions) {
  return async (app: FastifyInstance) => {
    for (const [method, url] of ROUTES) {
      app.route({ method, url, handler: async (request) => {
        await options.signedIn(request)
        throw new HttpError(501, NOT_YET)
      } })
    }
  }
}

/** `POST /console-api/uploads`: one picture for the catalogue, answered as `{ url }`. */
export function uploadRoutes(options: CatalogueOptions) {
  return async (app: FastifyInstance) => {
    app.post('/uploads', async (request) => {
      await options.signedIn(request)
      throw new HttpError(501, NOT_YET)
    })
  }
}
