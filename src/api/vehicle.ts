import type { Brand, CapacityEntry, Grouped, Id, LicenceResult, Series, VehicleRecord } from './types'
import { post } from './http'

/** The three times go out as milliseconds with their "yyyy-mm" texts ("" when none was picked). */
type VehicleDates = {
  roadTime: number
  roadTimeText: string
  insuranceTime: number
  insuranceTimeText: string
  inspectionTime: number
  inspectionTimeText: string
}

/** `name` is the brand name, one space, the series name; `mileage` is absent when never touched. */
export type AddVehicleForm = Pick<VehicleRecord, 'brand' | 'series' | 'model' | 'bsm' | 'name' | 'capacity' | 'year' | 'number'> & {
  mileage?: string
} & VehicleDates

export type EditVehicleForm = {
  id: Id
  number: string
  mileage: string | number
} & VehicleDates

export const queryVehicleList = () => post<VehicleRecord[]>('/vehicle/queryList')
export const queryVehicleInfo = (fields: { id: Id }) => post<VehicleRecord>('/vehicle/queryById', fields)
export const addVehicle = (fields: AddVehicleForm) => post<void>('/vehicle/add', fields)
export const editVehicle = (fields: EditVehicleForm) => post<void>('/vehicle/edit', fields)
/** Answers a confirmation text. */
export const delVehicle = (fields: { id: Id }) => post<string>('/vehicle/delete', fields)
/** Answers a confirmation text. */
export const setVehicleDef = (fields: { id: Id }) => post<string>('/vehicle/setVehicleDef', fields)
/** Either the stored path of an uploaded licence photo or a 17-character VIN. */
export const drivingLicense = (fields: { path: string } | { vin: string }) => post<LicenceResult>('/vehicle/drivingLicense', fields)
export const queryBrandList = () => post<Grouped<Brand>>('/vehicle/brand/queryList')
/** Grouped by manufacturer name. */
export const querySeriesList = (fields: { brandId: Id }) => post<Grouped<Series>>('/vehicle/series/queryList', fields)
/** Engine capacities, each with its model years and their models. */
export const queryModelList = (fields: { seriesId: Id }) => post<CapacityEntry[]>('/vehicle/model/queryList', fields)
