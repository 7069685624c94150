import type { CityEntry, District, Grouped } from './types'
import { get, post } from './http'

/** The only GET: its fields, signature inputs included, travel in the query string. */
export const queryCityList = () => get<Grouped<CityEntry>>('/sys/queryCityList')
/** A city name as reverse geocoding gives it; answers the city code. */
export const queryCityCode = (fields: { name: string }) => post<string>('/sys/queryCityCode', fields)
/** `pid` is the city code. */
export const queryRegionList = (fields: { pid: string }) => post<District[]>('/sys/regions', fields)
