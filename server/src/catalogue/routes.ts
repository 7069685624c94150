/*
 * Registers the console's catalogue routes and the picture upload, and leaves the data work to the
 * functions it imports. A handler first resolves the account through signedIn, then applies the
 * role and store checks, and validates a JSON body with readBody. Writes receive the account's
 * `telphone` and app.now(), so that a change carries who made it and when. Small helpers build the
 * repeated list, create and patch routes; those with further conditions are written out. Refusals
 * are thrown as HttpError and left to the mounting server to answer.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { GenericSchema, InferOutput } from 'valibot'
import type { Account } from '../console/repository'
import type { Db } from '../db'
import type { Entity } from './audit'
import type { Edit } from './versioned'
import multipart from '@fastify/multipart'
import { allCities, cityById, districtsOf } from '../city/catalogue'
import { HttpError } from '../console/http'
import { Fail } from '../core/errors'
import { MAX_ID } from '../core/fields'
import { closeAccountStreams } from '../live/publish'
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

/**
 * Path and query values arrive as strings; Fastify's validator turns them into integers and
 * refuses anything out of range before the handler runs.
 */
const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const
/**
 * The default is filled in during validation, which is why the handlers' types can treat the page
 * as present.
 */
const page = { type: 'integer', minimum: 1, maximum: 10_000, default: 1 } as const
const idParams = { schema: { params: { type: 'object', required: ['id'], properties: { id } } } } as const
type IdParams = { Params: { id: number } }
/**
 * Each patch body must carry the version that the record was read at; save() passes it on in the
 * edit.
 */
type PatchSchema = GenericSchema<unknown, { version: number }>
type Update<T extends { version: number }> = (db: Db, edit: Edit, fields: Omit<T, 'version'>) => Promise<unknown>

/** The operators' catalogue (and the staff's own few controls), mounted by the console's API. */
export function catalogueRoutes({ signedIn }: CatalogueOptions) {
  return async (app: FastifyInstance) => {
    const db = app.db

    // Imports arrive as the file itself; a few thousand rows fit well within this.
    app.addContentTypeParser('text/csv', { parseAs: 'string', bodyLimit: 5 * 1024 * 1024 }, (_, body, done) => done(null, body))

    // A request without a session is refused by signedIn with 401 before the role is looked at, so
    // 403 means signed in but not an operator.
    async function operator(request: FastifyRequest): Promise<Account> {
      const account = await signedIn(request)
      if (account.role !== 'operator')
        throw new HttpError(403, OPERATORS_ONLY)
      return account
    }

    /** Staff reach their own store only. */
    function ownStore(account: Account, storeId: number): void {
      // Operators pass for any store. A staff account without a store matches no id, as ids start
      // at 1.
      if (account.role === 'staff' && account.storeId !== storeId)
        throw new HttpError(403, OTHER_STORE)
    }

    /** Staff may send only these fields (and the version); any other is for operators. */
    function staffFields(account: Account, body: unknown, allowed: string[]): void {
      // Looks at the raw body, before validation, so it must cope with a missing one. Staff
      // sending version and name get 403 because of the name, even if its value is also invalid.
      if (account.role === 'staff' && Object.keys(body ?? {}).some(k => k !== 'version' && !allowed.includes(k)))
        throw new HttpError(403, STAFF_FIELDS_ONLY)
    }

    // The id may be a string, because article categories answer with their code.
    const created = (reply: { code: (n: number) => unknown }, newId: number | string) => {
      reply.code(201)
      return { id: newId }
    }

    /** A PATCH of a versioned record: the fields sent, made on the version they were read at, by the account now. */
    function save<T extends { version: number }>(account: Account, recordId: number, body: T, update: Update<T>) {
      // A body with a version and nothing else leaves no fields. It is refused here, before any
      // update function runs.
      const fields = changes(body)
      if (!Object.keys(fields).length)
        throw new HttpError(400, NOTHING_TO_CHANGE)
      return update(db, { id: recordId, version: body.version, by: account.telphone, at: app.now() }, fields)
    }

    // What only operators do, in the one shape each: a list, a new record answered 201 { id }, a change.
    const operatorList = (path: string, list: (db: Db) => Promise<unknown[]>) =>
      app.get(path, async (request) => {
        // The role is checked before the list is queried.
        await operator(request)
        return { list: await list(db) }
      })
    const operatorCreate = <S extends GenericSchema>(path: string, schema: S, create: (db: Db, fields: InferOutput<S>, by: string, at: number) => Promise<number>) =>
      app.post(path, async (request, reply) => {
        const account = await operator(request)
        // The arguments are evaluated first, so the status becomes 201 only after the record has
        // been created; a refusal does not carry it.
        return created(reply, await create(db, readBody(schema, request.body), account.telphone, app.now()))
      })
    // The account is resolved before the body is read, so a caller who is not an operator gets 403
    // whatever was sent.
    const operatorPatch = <S extends PatchSchema>(path: string, schema: S, update: Update<InferOutput<S>>) =>
      app.patch<IdParams>(path, idParams, async request => save(await operator(request), request.params.id, readBody(schema, request.body), update))

    // Serves both as a reader and as a guard: several routes ignore the result and rely on the 404
    // it throws.
    async function existingStore(storeId: number) {
      const store = await readStore(db, storeId)
      if (!store)
        throw new HttpError(404, STORE_MISSING)
      return store
    }

    // A store's own records (album, categories, services): its staff and the operators read them, operators add to them.
    const storeList = <Q = unknown>(path: string, list: (db: Db, storeId: number, query: Q) => Promise<unknown[]>, query?: Record<string, unknown>) =>
      app.get<IdParams & { Querystring: Q }>(path, query ? { schema: { ...idParams.schema, querystring: { type: 'object', properties: query } } } : idParams, async (request) => {
        const account = await signedIn(request)
        // Ownership comes before existence, so staff get the same 403 for another store's id
        // whether or not that store exists.
        ownStore(account, request.params.id)
        await existingStore(request.params.id)
        // The cast holds only for queries described by the `query` schema; a route that reads a
        // query value must pass one.
        return { list: await list(db, request.params.id, request.query as Q) }
      })
    const storeCreate = <S extends GenericSchema>(path: string, schema: S, create: (db: Db, storeId: number, fields: InferOutput<S>, by: string, at: number) => Promise<number>) =>
      app.post<IdParams>(path, idParams, async (request, reply) => {
        // Staff cannot add records even to their own store. The store is confirmed before the body
        // is validated, so an unknown one gives 404 rather than a complaint about fields.
        const account = await operator(request)
        await existingStore(request.params.id)
        return created(reply, await create(db, request.params.id, readBody(schema, request.body), account.telphone, app.now()))
      })

    // ---- stores

    app.get<{ Querystring: { q?: string, cityId?: string, status?: 1 | 2, page: number } }>('/stores', {
      schema: { querystring: { type: 'object', properties: { q: { type: 'string', maxLength: 50 }, cityId: { type: 'string', maxLength: 16 }, status: { type: 'integer', enum: [1, 2] }, page } } },
    }, async (request) => {
      const account = await signedIn(request)
      const q = request.query
      // A staff account is tied to its own store here, whatever filters it sends; for operators
      // the store is left undefined.
      return listStores(db, { q: q.q?.trim(), cityId: q.cityId, status: q.status, page: q.page, storeId: account.role === 'staff' ? account.storeId! : undefined })
    })

    operatorCreate('/stores', newStore, createStore)

    app.get<IdParams>('/stores/:id', idParams, async (request) => {
      const account = await signedIn(request)
      ownStore(account, request.params.id)
      return existingStore(request.params.id)
    })

    app.patch<IdParams>('/stores/:id', idParams, async (request) => {
      const account = await signedIn(request)
      ownStore(account, request.params.id)
      // Must come before readBody and save: storePatch is the same for both roles, so this check
      // is what limits staff to their fields.
      staffFields(account, request.body, STAFF_STORE_FIELDS)
      return save(account, request.params.id, readBody(storePatch, request.body), updateStore)
    })

    app.get('/stores.csv', async (request, reply) => {
      await operator(request)
      // Sent as an attachment, so a browser saves the file instead of showing it.
      return reply.type(CSV_TYPE).header('content-disposition', 'attachment; filename="stores.csv"').send(await exportStores(db))
    })

    app.post('/stores.csv', async (request) => {
      const account = await operator(request)
      // The clock is read once, so all rows of one file are given the same time.
      return importStores(db, csvBody(request.body), account.telphone, app.now())
    })

    // ---- the album

    app.get('/image-categories', async (request) => {
      await signedIn(request)
      return { list: await imageCategories(db) }
    })

    storeList('/stores/:id/images', listAlbum)
    storeCreate('/stores/:id/images', newImage, addImage)

    app.delete<IdParams>('/images/:id', idParams, async (request, reply) => {
      const account = await operator(request)
      // removeImage runs only if the image was found. A false result from it also gives 404, which
      // covers an image that disappears between the two calls.
      if (!await findImage(db, request.params.id) || !await removeImage(db, request.params.id, account.telphone, app.now()))
        throw new HttpError(404, MISSING)
      return reply.code(204).send()
    })

    // ---- service categories and services

    storeList('/stores/:id/categories', listCategories)
    storeCreate('/stores/:id/categories', newCategory, createCategory)

    app.patch<IdParams>('/categories/:id', idParams, async (request) => {
      const account = await operator(request)
      const body = readBody(categoryPatch, request.body)
      // This lookup is why the route is not built with operatorPatch: an unknown category answers
      // 404 before save() is reached.
      if (!await readCategory(db, request.params.id))
        throw new HttpError(404, MISSING)
      return save(account, request.params.id, body, updateCategory)
    })

    // The category is an optional filter; without it undefined is passed on.
    storeList<{ categoryId?: number }>('/stores/:id/services', (db, storeId, query) => listServices(db, storeId, query.categoryId), { categoryId: id })
    storeCreate('/stores/:id/services', newService, createService)

    app.patch<IdParams>('/services/:id', idParams, async (request) => {
      const account = await signedIn(request)
      // The path names the service and not its store, so the service must be read first to learn
      // which store to check. An unknown id therefore answers 404 before any ownership check.
      const service = await readService(db, request.params.id)
      if (!service)
        throw new HttpError(404, MISSING)
      ownStore(account, service.storeId)
      staffFields(account, request.body, STAFF_SERVICE_FIELDS)
      return save(account, request.params.id, readBody(servicePatch, request.body), updateService)
    })

    app.get<IdParams>('/stores/:id/services.csv', idParams, async (request, reply) => {
      await operator(request)
      await existingStore(request.params.id)
      // The id has passed the integer schema, so it adds only digits to the header, as in
      // store-12-services.csv.
      return reply.type(CSV_TYPE).header('content-disposition', `attachment; filename="store-${request.params.id}-services.csv"`).send(await exportServices(db, request.params.id))
    })

    app.post<IdParams>('/stores/:id/services.csv', idParams, async (request) => {
      const account = await operator(request)
      // An unknown store is refused before the file is read as CSV.
      await existingStore(request.params.id)
      return importServices(db, request.params.id, csvBody(request.body), account.telphone, app.now())
    })

    // ---- goods, tyres and maintenance packages

    app.get<{ Querystring: { kind?: 'tyre' | 'upkeep', q?: string, page: number } }>('/skus', {
      schema: { querystring: { type: 'object', properties: { kind: { type: 'string', enum: ['tyre', 'upkeep'] }, q: { type: 'string', maxLength: 50 }, page } } },
    }, async (request) => {
      await operator(request)
      // A search of blanks is trimmed to an empty string, which listSkus treats as no search at
      // all.
      return listSkus(db, { kind: request.query.kind, q: request.query.q?.trim(), page: request.query.page })
    })

    operatorCreate('/skus', newSku, createSku)
    operatorPatch('/skus/:id', skuPatch, updateSku)
    operatorList('/upkeep-categories', upkeepCategories)

    app.get<{ Querystring: { seriesId: number } }>('/packages', {
      schema: { querystring: { type: 'object', required: ['seriesId'], properties: { seriesId: id } } },
    }, async (request) => {
      await operator(request)
      return { list: await listPackages(db, request.query.seriesId) }
    })

    app.get<IdParams>('/packages/:id', idParams, async (request) => {
      await operator(request)
      // readPackage gives undefined for an unknown id, which becomes a 404 here.
      const pkg = await readPackage(db, request.params.id)
      if (!pkg)
        throw new HttpError(404, MISSING)
      return pkg
    })

    operatorCreate('/packages', newPackage, createPackage)
    operatorPatch('/packages/:id', packagePatch, updatePackage)
    // Labour and goods items share this route; updateItem refuses fields that do not fit the
    // stored type.
    operatorPatch('/upkeep-items/:id', itemPatch, updateItem)
    operatorList('/vehicle-brands', vehicleBrands)

    app.get<{ Querystring: { brandId: number } }>('/vehicle-series', {
      schema: { querystring: { type: 'object', required: ['brandId'], properties: { brandId: id } } },
    }, async (request) => {
      await operator(request)
      // The brand is required by the schema, so there is no listing of series across brands.
      return { list: await vehicleSeries(db, request.query.brandId) }
    })

    // ---- articles of the home feed

    operatorList('/article-categories', articleCategories)

    app.post('/article-categories', async (request, reply) => {
      const account = await operator(request)
      const body = readBody(newArticleCategory, request.body)
      await createArticleCategory(db, body, account.telphone, app.now())
      // Written out instead of using operatorCreate, because the new record is identified by the
      // code the caller chose and not by a generated number.
      return created(reply, body.code)
    })

    app.get<{ Querystring: { categoryCode?: string, page: number } }>('/articles', {
      schema: { querystring: { type: 'object', properties: { categoryCode: { type: 'string', maxLength: 32 }, page } } },
    }, async (request) => {
      await operator(request)
      return listArticles(db, request.query)
    })

    operatorCreate('/articles', newArticle, createArticle)
    operatorPatch('/articles/:id', articlePatch, updateArticle)

    // ---- hotlines and app versions

    app.get('/hotlines', async (request) => {
      await operator(request)
      return readHotlines(db)
    })

    app.put('/hotlines', async (request) => {
      const account = await operator(request)
      return saveHotlines(db, readBody(hotlinesBody, request.body), account.telphone, app.now())
    })

    operatorList('/versions', listVersions)
    operatorCreate('/versions', newVersion, publishVersion)

    // ---- console accounts

    operatorList('/accounts', allAccounts)
    operatorCreate('/accounts', newAccount, addAccount)

    app.delete<IdParams>('/accounts/:id', idParams, async (request, reply) => {
      const account = await operator(request)
      // Removal comes first: if it is refused, the error leaves the handler here and the account's
      // streams stay open.
      await removeAccount(db, request.params.id, account.id, account.telphone, app.now())
      // its sessions are gone, but an open event stream would go on carrying its store's bookings
      await closeAccountStreams(app, request.params.id)
      return reply.code(204).send()
    })

    // ---- the record of changes

    app.get<{ Querystring: { entity: Entity, id?: number, page: number } }>('/audit', {
      schema: { querystring: { type: 'object', required: ['entity'], properties: { entity: { type: 'string', enum: [...ENTITIES] }, id: { type: 'integer', minimum: 0, maximum: MAX_ID }, page } } },
    }, async (request) => {
      await operator(request)
      // The record id is optional and, unlike the shared `id` schema, may be 0.
      return { list: await listChanges(db, request.query.entity, request.query.id, request.query.page) }
    })

    // ---- the city catalogue, for a store's city and district

    app.get('/cities', async (request) => {
      // Open to staff as well as operators, as it shows no store's data.
      await signedIn(request)
      return { list: allCities() }
    })

    app.get<{ Params: { id: string } }>('/cities/:id/districts', async (request) => {
      await signedIn(request)
      // An unknown city answers 404 instead of an empty list, so a wrong id is not mistaken for a
      // city without districts.
      if (!cityById(request.params.id))
        throw new HttpError(404, '城市不存在')
      return { list: districtsOf(request.params.id) }
    })
  }
}

/**
 * The text/csv parser hands over the raw string, while a JSON object arrives already parsed and is
 * refused with 415.
 */
function csvBody(body: unknown): string {
  if (typeof body !== 'string')
    throw new HttpError(415, '请以 text/csv 上传 CSV 文件')
  return body
}

export const NO_PICTURE = '请选择一张图片'

/** `POST /console-api/uploads`: one picture for the catalogue, checked as the app's uploads are; answers its address. */
export function uploadRoutes({ signedIn }: CatalogueOptions) {
  return async (app: FastifyInstance) => {
    // Awaited so that isMultipart() and file() exist on requests before the route uses them. The
    // form may hold one file and no fields. The size limit is one byte above the maximum, so a
    // picture of exactly the maximum size stays below it.
    await app.register(multipart, { limits: { fieldNameSize: 64, fieldSize: 64, fields: 0, files: 1, parts: 1, headerPairs: 20, fileSize: MAX_PICTURE_BYTES + 1 } })
    app.post('/uploads', async (request) => {
      const account = await signedIn(request)
      // Checked before any of the upload is read, so staff are refused without their file being
      // processed.
      if (account.role !== 'operator')
        throw new HttpError(403, OPERATORS_ONLY)
      // A body of another type is turned away here, because file() works only on multipart
      // requests.
      if (!request.isMultipart())
        throw new HttpError(400, NO_PICTURE)
      try {
        const file = await request.file()
        if (!file)
          throw new HttpError(400, NO_PICTURE)
        // The picture is passed on as a stream. The await must stay inside the try, or a failure
        // while storing would miss the catch below.
        return { url: await storeConsolePicture(app, request, file.file) }
      }
      catch (error) {
        // A Fail from the upload code keeps its message but becomes a 400 HttpError, the form of
        // refusal used by the other routes here.
        if (error instanceof Fail)
          throw new HttpError(400, error.message)
        // Breaking a form limit, such as sending a field or a second part, gets the same answer as
        // sending no picture.
        if (isFormLimit(error))
          throw new HttpError(400, NO_PICTURE)
        // Anything not recognised above goes on unchanged, so an unexpected failure is not
        // reported as the caller's mistake.
        throw error
      }
    })
  }
}
