import type { Db } from '../db'
import { Fail } from '../core/errors'
import { WMI } from './data'
import { findSeriesByNames, modelTree } from './repository'
import { charValue, modelYear, vinProblem } from './vin'

export const BAD_VIN = '车架号不正确'
export const UNKNOWN_VEHICLE = '车型库中暂无该车辆'

export interface LicenceResult {
  number: string
  vin: string
  vehicleBrandId: number
  vehicleBrand: string
  vehicleSeriesId: number
  vehicleSeries: string
  vehicleCapacity: string
  vehicleYear: string
  modelList: { id: number, name: string }[]
}

/**
 * Decodes a VIN against the catalogue: the manufacturer from its first three characters, the
 * series line from the fourth (demo table), the model year from the tenth; the capacity is the
 * first one offered in that year, and the models are that capacity's models of that year.
 */
export async function recognise(db: Db, vin: string, number: string, now: number): Promise<LicenceResult> {
  if (vinProblem(vin))
    throw new Fail(BAD_VIN)
  const maker = WMI[vin.slice(0, 3)]
  const year = modelYear(vin, new Date(now).getUTCFullYear())
  if (!maker || !year)
    throw new Fail(UNKNOWN_VEHICLE)
  const seriesName = maker.series[charValue(vin[3]!) % maker.series.length]!
  const series = await findSeriesByNames(db, maker.brand, maker.factory, seriesName)
  if (!series)
    throw new Fail(UNKNOWN_VEHICLE)
  const yearName = `${year}款`
  for (const capacity of await modelTree(db, series.seriesId)) {
    const group = capacity.subList.find(y => y.name === yearName)
    if (group) {
      return {
        number,
        vin,
        vehicleBrandId: series.brandId,
        vehicleBrand: series.brandName,
        vehicleSeriesId: series.seriesId,
        vehicleSeries: series.seriesName,
        vehicleCapacity: capacity.name,
        vehicleYear: group.name,
        modelList: group.subList,
      }
    }
  }
  throw new Fail(`车型库中暂无${series.brandName} ${series.seriesName}的${yearName}`)
}
