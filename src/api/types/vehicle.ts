/** Vehicles and the model catalogue. */
import type { Id } from './common'

/** A vehicle as the backend returns it; the three times come back as date texts (or empty). */
export interface VehicleRecord {
  id: Id
  brand: Id
  series: Id
  model: Id
  /** Brand, series and model names joined by ","; the model name is the third piece. */
  bsm: string
  name: string
  capacity: string
  year: string
  number: string
  /** Kilometres as typed. */
  mileage?: string | number | null
  roadTime?: string | null
  insuranceTime?: string | null
  inspectionTime?: string | null
  roadTimeText?: string
  insuranceTimeText?: string
  inspectionTimeText?: string
  /** 1 = the owner's default vehicle. */
  type: number
}

/** The chosen model, handed to the add-vehicle screen as JSON text in its route. */
export interface ChosenModelInfo {
  brandId: Id
  brandName: string
  seriesId: Id
  seriesName: string
  modelId: Id
  modelName: string
  capacity: string
  year: string
  /** Plate, only from licence recognition. */
  number?: string
}

export interface CatalogueEntry {
  id: Id
  name: string
}

export interface Brand extends CatalogueEntry {
  image: string
}

export interface Series extends CatalogueEntry {
  image: string
}

export interface ModelYear extends CatalogueEntry {
  subList: CatalogueEntry[]
}

export interface CapacityEntry extends CatalogueEntry {
  subList: ModelYear[]
}

export interface LicenceResult {
  /** Plate; may be empty. */
  number: string
  vin: string
  vehicleBrandId: Id
  vehicleBrand: string
  vehicleSeriesId: Id
  vehicleSeries: string
  vehicleCapacity: string
  vehicleYear: string
  modelList: CatalogueEntry[]
}
