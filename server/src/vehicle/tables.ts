import type { Generated } from 'kysely'

export interface VehicleBrandTable {
  id: Generated<number>
  name: string
  /** Index letter from the name's pinyin. */
  letter: string
  image: Generated<string>
  /** Position in the hot list (1 first); 0 = not hot. */
  hot: Generated<number>
}

export interface VehicleSeriesTable {
  id: Generated<number>
  brand_id: number
  manufacturer: string
  name: string
  image: Generated<string>
}

export interface VehicleCapacityTable {
  id: Generated<number>
  series_id: number
  name: string
}

export interface VehicleYearTable {
  id: Generated<number>
  capacity_id: number
  /** As shown, e.g. "2021款". */
  name: string
}

export interface VehicleModelTable {
  id: Generated<number>
  year_id: number
  name: string
}

/** A member's own vehicle. */
export interface VehicleTable {
  id: Generated<number>
  member_id: number
  /** 1 for the member's one default vehicle, else 0. */
  is_default: Generated<number>
  brand_id: number
  series_id: number
  model_id: number
  bsm: string
  name: string
  capacity: Generated<string>
  year: Generated<string>
  number: string
  mileage: Generated<string>
  /** ms when the owner last entered the mileage; 0 for the vehicles added before it was kept. */
  mileage_at: Generated<number>
  /** ms; the text is "" when the owner never picked the month. */
  road_time: number
  road_time_text: Generated<string>
  insurance_time: number
  insurance_time_text: Generated<string>
  inspection_time: number
  inspection_time_text: Generated<string>
  created_at: number
}

declare module '../db/schema' {
  interface Database {
    vehicle_brand: VehicleBrandTable
    vehicle_series: VehicleSeriesTable
    vehicle_capacity: VehicleCapacityTable
    vehicle_year: VehicleYearTable
    vehicle_model: VehicleModelTable
    vehicle: VehicleTable
  }
}
