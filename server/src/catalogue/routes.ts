import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Account } from '../console/repository'
import type { Entity } from './audit'
import multipart from '@fastify/multipart'
import { allCities, cityById, districtsOf } from '../city/catalogue'
import { HttpError } from '../console/http'
import { Fail } from '../core/errors'
import { MAX_ID } from '../core/fields'
import { isFormLimit, MAX_PICTURE_BYTES, storeConsolePicture } from '../upload'
import { addAccount, allAccounts, newAccount, removeAccount } from './accounts'
import { articleCategories, articlePatch, createArticle, createArticleCategory, listArticles, newArticle, newArticleCategory, updateArticle } from './articles'
import { ENTITIES, listChanges } from './audit'
import { changes, readBody } from './body'
import { CSV_TYPE } from './csv'
import { createPackage, createSku, itemPatch, listPackages, listSkus, newPackage, newSku, packagePatch, readPackage, skuPatch, updateItem, updatePackage, updateSku, upkeepCategories, vehicleBrands, vehicleSeries } from './goods'
import { categoryPatch, createCategory, createService, listCategories, listServices, newCategory, newService, readCategory, readService, servicePatch, STAFF_SERVICE_FIELDS, updateCategory, updateService } from './services'
import { hotlinesBody, listVersions, newVersion, publishVersion, readHotlines, saveHotlines } from './settings'
import { exportServices, exportStores, importServices, importStores } from './sheets'
import { addImage, createStore, findImage, imageCategories, listAlbum, listStores, newImage, newStore, readStore, removeImage, STAFF_STORE_FIELDS, STORE_MISSING, storePatch, updateStore } from './stores'
import { MISSING } from './versioned'

export interface CatalogueOptions {
  /** The console account of the request's session; refuses with 401 without one. */
  signedIn: (request: FastifyRequest) => Promise<Account>
}

export const OPERATORS_ONLY = '仅运营人员可操作'
export const OTHER_STORE = '只能管理本店的数据'
export const STAFF_FIELDS_ONLY = '门店员工只能修改营业时间、营业状态和服务的上下架'
export const NOTHING_TO_CHANGE = '没有要修改的内容'

const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const
const page = { type: 'integer', minimum: 1, maximum: 10_000, default: 1 } as const
const idParams = { schema: { params: { type: 'object', required: ['id'], properties: { id } } } } as const
type IdParams = { Params: { id: number } }

/** The operators' catalogue (and the staff's own few controls), mounted by the console's API. */
export function catalogueRoutes({ signedIn }: CatalogueOptions) {
  return async (app: FastifyInstance) => {
    const db = app.db

    // Imports arrive as the file itself; a few thousand rows fit well within this.
    app.addContentTypeParser('text/csv', { parseAs: 'string', bodyLimit: 5 * 1024 * 1024 }, (_, body, done) => done(null, body))

    async function operator(request: FastifyRequest): Promise<Account> {
      const account = await signedIn(request)
      if (account.role !== 'operator')
        throw new HttpError(403, OPERATORS_ONLY)
      return account
    }

    /** Staff reach their own store only. */
    function ownStore(account: Account, storeId: number): void {
      if (account.role === 'staff' && account.storeId !== storeId)
        throw new HttpError(403, OTHER_STORE)
    }

    /** Staff may send only these fields (and the version); any other is for operators. */
    function staffFields(account: Account, body: unknown, allowed: string[]): void {
      if (account.role === 'staff' && Object.keys(body ?? {}).some(k => k !== 'version' && !allowed.includes(k)))
        throw new HttpError(403, STAFF_FIELDS_ONLY)
    }

    function patch<T extends { version: number }>(body: T): Omit<T, 'version'> {
      const fields = changes(body)
      if (!Object.keys(fields).length)
        throw new HttpError(400, NOTHING_TO_CHANGE)
      return fields
    }

    async function existingStore(storeId: number) {
      const store = await readStore(db, storeId)
      if (!store)
        throw new HttpError(404, STORE_MISSING)
      return store
    }

    const created = (reply: { code: (n: number) => unknown }, newId: number | string) => {
      reply.code(201)
      return { id: newId }
    }

    // ---- stores

    app.get<{ Querystring: { q?: string, cityId?: string, status?: 1 | 2, page: number } }>('/stores', {
      schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 50 }, cityId: { type: 'string', maxLength: 16 }, status: { type: 'integer', enum: [1, 2] }, page } } },
    }, async (request) => {
      const account = await signedIn(request)
      const q = request.query
      return listStores(db, { q: q.q?.trim(), cityId: q.cityId, status: q.status, page: q.page, storeId: account.role === 'staff' ? account.storeId! : undefined })
    })

    app.post('/stores', async (request, reply) => {
      const account = await operator(request)
      return created(reply, await createStore(db, readBody(newStore, request.body), account.telphone, app.now()))
    })

    app.get<IdParams>('/stores/:id', idParams, async (request) => {
      const account = await signedIn(request)
      ownStore(account, request.params.id)
      return existingStore(request.params.id)
    })

    app.patch<IdParams>('/stores/:id', idParams, async (request) => {
      const account = await signedIn(request)
      ownStore(account, request.params.id)
      staffFields(account, request.body, STAFF_STORE_FIELDS)
      const body = readBody(storePatch, request.body)
      return updateStore(db, request.params.id, body.version, patch(body), account.telphone, app.now())
    })

    app.get('/stores.csv', async (request, reply) => {
      await operator(request)
      return reply.type(CSV_TYPE).header('content-disposition', 'attachment; filename="stores.csv"').send(await exportStores(db))
    })

    app.post('/stores.csv', async (request) => {
      const account = await operator(request)
      return importStores(db, csvBody(request.body), account.telphone, app.now())
    })

    // ---- the album

    app.get('/image-categories', async (request) => {
      await signedIn(request)
      return { list: await imageCategories(db) }
    })

    app.get<IdParams>('/stores/:id/images', idParams, async (request) => {
      const account = await signedIn(request)
      ownStore(account, request.params.id)
      await existingStore(request.params.id)
      return { list: await listAlbum(db, request.params.id) }
    })

    app.post<IdParams>('/stores/:id/images', idParams, async (request, reply) => {
      const account = await operator(request)
      await existingStore(request.params.id)
      return created(reply, await addImage(db, request.params.id, readBody(newImage, request.body), account.telphone, app.now()))
    })

    app.delete<IdParams>('/images/:id', idParams, async (request, reply) => {
      const account = await operator(request)
      if (!await findImage(db, request.params.id) || !await removeImage(db, request.params.id, account.telphone, app.now()))
        throw new HttpError(404, MISSING)
      return reply.code(204).send()
    })

    // ---- service categories and services

    app.get<IdParams>('/stores/:id/categories', idParams, async (request) => {
      const account = await signedIn(request)
      ownStore(account, request.params.id)
      await existingStore(request.params.id)
      return { list: await listCategories(db, request.params.id) }
    })

    app.post<IdParams>('/stores/:id/categories', idParams, async (request, reply) => {
      const account = await operator(request)
      await existingStore(request.params.id)
      return created(reply, await createCategory(db, request.params.id, readBody(newCategory, request.body), account.telphone, app.now()))
    })

    app.patch<IdParams>('/categories/:id', idParams, async (request) => {
      const account = await operator(request)
      const body = readBody(categoryPatch, request.body)
      if (!await readCategory(db, request.params.id))
        throw new HttpError(404, MISSING)
      return updateCategory(db, request.params.id, body.version, patch(body), account.telphone, app.now())
    })

    app.get<IdParams & { Querystring: { categoryId?: number } }>('/stores/:id/services', {
      schema: { ...idParams.schema, querystring: { type: 'object', properties: { categoryId: id } } },
    }, async (request) => {
      const account = await signedIn(request)
      ownStore(account, request.params.id)
      await existingStore(request.params.id)
      return { list: await listServices(db, request.params.id, request.query.categoryId) }
    })

    app.post<IdParams>('/stores/:id/services', idParams, async (request, reply) => {
      const account = await operator(request)
      await existingStore(request.params.id)
      return created(reply, await createService(db, request.params.id, readBody(newService, request.body), account.telphone, app.now()))
    })

    app.patch<IdParams>('/services/:id', idParams, async (request) => {
      const account = await signedIn(request)
      const service = await readService(db, request.params.id)
      if (!service)
        throw new HttpError(404, MISSING)
      ownStore(account, service.storeId)
      staffFields(account, request.body, STAFF_SERVICE_FIELDS)
      const body = readBody(servicePatch, request.body)
      return updateService(db, request.params.id, body.version, patch(body), account.telphone, app.now())
    })

    app.get<IdParams>('/stores/:id/services.csv', idParams, async (request, reply) => {
      await operator(request)
      await existingStore(request.params.id)
      return reply.type(CSV_TYPE).header('content-disposition', `attachment; filename="store-${request.params.id}-services.csv"`).send(await exportServices(db, request.params.id))
    })

    app.post<IdParams>('/stores/:id/services.csv', idParams, async (request) => {
      const account = await operator(request)
      await existingStore(request.params.id)
      return importServices(db, request.params.id, csvBody(request.body), account.telphone, app.now())
    })

    // ---- goods, tyres and maintenance packages

    app.get<{ Querystring: { kind?: 'tyre' | 'upkeep', q?: string, page: number } }>('/skus', {
      schema: { querystring: { type: 'object', properties: { kind: { type: 'string', enum: ['tyre', 'upkeep'] }, q: { type: 'string', maxLength: 50 }, page } } },
    }, async (request) => {
      await operator(request)
      return listSkus(db, { kind: request.query.kind, q: request.query.q?.trim(), page: request.query.page })
    })

    app.post('/skus', async (request, reply) => {
      const account = await operator(request)
      return created(reply, await createSku(db, readBody(newSku, request.body), account.telphone, app.now()))
    })

    app.patch<IdParams>('/skus/:id', idParams, async (request) => {
      const account = await operator(request)
      const body = readBody(skuPatch, request.body)
      return updateSku(db, request.params.id, body.version, patch(body), account.telphone, app.now())
    })

    app.get('/upkeep-categories', async (request) => {
      await operator(request)
      return { list: await upkeepCategories(db) }
    })

    app.get<{ Querystring: { seriesId: number } }>('/packages', {
      schema: { querystring: { type: 'object', required: ['seriesId'], properties: { seriesId: id } } },
    }, async (request) => {
      await operator(request)
      return { list: await listPackages(db, request.query.seriesId) }
    })

    app.get<IdParams>('/packages/:id', idParams, async (request) => {
      await operator(request)
      const pkg = await readPackage(db, request.params.id)
      if (!pkg)
        throw new HttpError(404, MISSING)
      return pkg
    })

    app.post('/packages', async (request, reply) => {
      const account = await operator(request)
      return created(reply, await createPackage(db, readBody(newPackage, request.body), account.telphone, app.now()))
    })

    app.patch<IdParams>('/packages/:id', idParams, async (request) => {
      const account = await operator(request)
      const body = readBody(packagePatch, request.body)
      return updatePackage(db, request.params.id, body.version, patch(body), account.telphone, app.now())
    })

    app.patch<IdParams>('/upkeep-items/:id', idParams, async (request) => {
      const account = await operator(request)
      const body = readBody(itemPatch, request.body)
      return updateItem(db, request.params.id, body.version, patch(body), account.telphone, app.now())
    })

    app.get('/vehicle-brands', async (request) => {
      await operator(request)
      return { list: await vehicleBrands(db) }
    })

    app.get<{ Querystring: { brandId: number } }>('/vehicle-series', {
      schema: { querystring: { type: 'object', required: ['brandId'], properties: { brandId: id } } },
    }, async (request) => {
      await operator(request)
      return { list: await vehicleSeries(db, request.query.brandId) }
    })

    // ---- articles of the home feed

    app.get('/article-categories', async (request) => {
      await operator(request)
      return { list: await articleCategories(db) }
    })

    app.post('/article-categories', async (request, reply) => {
      const account = await operator(request)
      const body = readBody(newArticleCategory, request.body)
      await createArticleCategory(db, body, account.telphone, app.now())
      return created(reply, body.code)
    })

    app.get<{ Querystring: { categoryCode?: string, page: number } }>('/articles', {
      schema: { querystring: { type: 'object', properties: { categoryCode: { type: 'string', maxLength: 32 }, page } } },
    }, async (request) => {
      await operator(request)
      return listArticles(db, request.query)
    })

    app.post('/articles', async (request, reply) => {
      const account = await operator(request)
      return created(reply, await createArticle(db, readBody(newArticle, request.body), account.telphone, app.now()))
    })

    app.patch<IdParams>('/articles/:id', idParams, async (request) => {
      const account = await operator(request)
      const body = readBody(articlePatch, request.body)
      return updateArticle(db, request.params.id, body.version, patch(body), account.telphone, app.now())
    })

    // ---- hotlines and app versions

    app.get('/hotlines', async (request) => {
      await operator(request)
      return readHotlines(db)
    })

    app.put('/hotlines', async (request) => {
      const account = await operator(request)
      return saveHotlines(db, readBody(hotlinesBody, request.body), account.telphone, app.now())
    })

    app.get('/versions', async (request) => {
      await operator(request)
      return { list: await listVersions(db) }
    })

    app.post('/versions', async (request, reply) => {
      const account = await operator(request)
      return created(reply, await publishVersion(db, readBody(newVersion, request.body), account.telphone, app.now()))
    })

    // ---- console accounts

    app.get('/accounts', async (request) => {
      await operator(request)
      return { list: await allAccounts(db) }
    })

    app.post('/accounts', async (request, reply) => {
      const account = await operator(request)
      return created(reply, await addAccount(db, readBody(newAccount, request.body), account.telphone, app.now()))
    })

    app.delete<IdParams>('/accounts/:id', idParams, async (request, reply) => {
      const account = await operator(request)
      await removeAccount(db, request.params.id, account.id, account.telphone, app.now())
      return reply.code(204).send()
    })

    // ---- the record of changes

    app.get<{ Querystring: { entity: Entity, id?: number, page: number } }>('/audit', {
      schema: { querystring: { type: 'object', required: ['entity'], properties: { entity: { type: 'string', enum: [...ENTITIES] }, id: { type: 'integer', minimum: 0, maximum: MAX_ID }, page } } },
    }, async (request) => {
      await operator(request)
      return { list: await listChanges(db, request.query.entity, request.query.id, request.query.page) }
    })

    // ---- the city catalogue, for a store's city and district

    app.get('/cities', async (request) => {
      await signedIn(request)
      return { list: allCities() }
    })

    app.get<{ Params: { id: string } }>('/cities/:id/districts', async (request) => {
      await signedIn(request)
      if (!cityById(request.params.id))
        throw new HttpError(404, '城市不存在')
      return { list: districtsOf(request.params.id) }
    })
  }
}

function csvBody(body: unknown): string {
  if (typeof body !== 'string')
    throw new HttpError(415, '请以 text/csv 上传 CSV 文件')
  return body
}

export const NO_PICTURE = '请选择一张图片'

/** `POST /console-api/uploads`: one picture for the catalogue, checked as the app's uploads are; answers its address. */
export function uploadRoutes({ signedIn }: CatalogueOptions) {
  return async (app: FastifyInstance) => {
    await app.register(multipart, { limits: { fieldNameSize: 64, fieldSize: 64, fields: 0, files: 1, parts: 1, headerPairs: 20, fileSize: MAX_PICTURE_BYTES + 1 } })
    app.post('/uploads', async (request) => {
      const account = await signedIn(request)
      if (account.role !== 'operator')
        throw new HttpError(403, OPERATORS_ONLY)
      if (!request.isMultipart())
        throw new HttpError(400, NO_PICTURE)
      try {
        const file = await request.file()
        if (!file)
          throw new HttpError(400, NO_PICTURE)
        return { url: await storeConsolePicture(app, request, file.file) }
      }
      catch (error) {
        if (error instanceof Fail)
          throw new HttpError(400, error.message)
        if (isFormLimit(error))
          throw new HttpError(400, NO_PICTURE)
        throw error
      }
    })
  }
}
