/*
 * Serves the city picker, city codes, districts and position lookup from the catalogue in memory.
 * Field rules given to `op` check input before a handler runs; the geocoding route, a plain GET,
 * checks its own query.
 */
import type { FastifyPluginAsync } from 'fastify'
import { Fail } from '../core/errors'
import { f } from '../core/fields'
import { op } from '../core/op'
import { cityByName, districtsOf, groupedCities, nearestCity } from './catalogue'

/**
 * Accepts plain decimals only; `Number` alone would also take "1e3" or an empty text, which
 * becomes 0.
 */
const COORD = /^-?\d{1,3}(?:\.\d{1,15})?$/

export const routes: FastifyPluginAsync = async (app) => {
  op(app, '/sys/queryCityList', { method: 'GET' }, () => groupedCities())

  op(app, '/sys/queryCityCode', { fields: { name: f.text({ max: 32 }) } }, ({ name }) => {
    const city = cityByName(name)
    if (!city)
      throw new Fail('暂不支持该城市')
    return city.id
  })

  op(app, '/sys/regions', { fields: { pid: f.text({ pattern: /^\d{6}$/ }) } }, ({ pid }) => districtsOf(pid))

  // Reverse geocoding for the app's position service: public, answers only a seeded city's name.
  app.get<{ Querystring: { lng?: string, lat?: string } }>('/geo/regeo', async (request, reply) => {
    const { lng, lat } = request.query
    // A missing value becomes NaN, which no range comparison catches, so the pattern test below
    // must refuse it.
    const point = { lng: Number(lng), lat: Number(lat) }
    if (!COORD.test(lng ?? '') || !COORD.test(lat ?? '') || Math.abs(point.lng) > 180 || Math.abs(point.lat) > 90)
      return reply.code(400).send({ message: '坐标格式不正确' })
    const city = nearestCity(point)
    return city ? { city: city.name } : {}
  })
}
