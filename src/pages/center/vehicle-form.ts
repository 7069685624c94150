import type { CatalogueEntry, ChosenModelInfo, LicenceResult, VehicleRecord } from '@/api/types'
import type { EditVehicleForm } from '@/api/vehicle'
import dayjs from 'dayjs'

export type DateField = 'roadTime' | 'insuranceTime' | 'inspectionTime'

/** What the shared form edits besides the plate; `mileage` stays absent until typed. */
export type VehicleFields = Omit<EditVehicleForm, 'id' | 'number' | 'mileage'> & { mileage?: string }

/** What the form hands to its screen on "完成": the fields and the joined plate. */
export type SavedVehicle = VehicleFields & { number: string }

/** Unpicked dates carry the moment the screen opened and an empty text. */
export function blankFields(openedAt: number): VehicleFields {
  return {
    roadTime: openedAt,
    roadTimeText: '',
    insuranceTime: openedAt,
    insuranceTimeText: '',
    inspectionTime: openedAt,
    inspectionTimeText: '',
  }
}

export const DATE_FIELDS: { key: DateField, label: string, placeholder: string }[] = [
  { key: 'roadTime', label: '上路时间', placeholder: '为您精准匹配服务' },
  { key: 'insuranceTime', label: '投保时间', placeholder: '为您推送投保提醒' },
  { key: 'inspectionTime', label: '年检时间', placeholder: '为您推送年检提醒' },
]

export const MIN_PICKER_DATE = new Date(1990, 0, 1)
/** Insurance and inspection months may lie a little ahead. */
export const maxPickerDate = (now: number) => dayjs(now).add(5, 'year').endOf('year').toDate()

/** The picker's columns for a time value. */
export const monthColumns = (time: number) => [dayjs(time).format('YYYY'), dayjs(time).format('MM')]

/** What a confirmed picker stores: the month's first moment in ms and its "yyyy-mm" text. */
export function pickedMonth(values: string[]): { time: number, text: string } {
  const [year, month] = values
  const d = dayjs(`${year}-${month}-01`)
  return { time: d.valueOf(), text: d.format('YYYY-MM') }
}

/** The time value of a returned date text ("yyyy-mm" or a full date). */
export const timeOfText = (text: string) => dayjs(text).valueOf()

/** The chosen model from the route's `info` text, or null when it is not one. */
export function readInfo(text: string | undefined): ChosenModelInfo | null {
  if (!text)
    return null
  try {
    const info = JSON.parse(text) as ChosenModelInfo
    return info && typeof info === 'object' ? info : null
  }
  catch {
    return null
  }
}

/** The record fields the add screen derives from the chosen model. */
export function fromInfo(info: ChosenModelInfo) {
  return {
    brand: info.brandId,
    series: info.seriesId,
    model: info.modelId,
    bsm: `${info.brandName},${info.seriesName},${info.modelName}`,
    name: `${info.brandName} ${info.seriesName}`,
    capacity: info.capacity,
    year: info.year,
  }
}

/** What a loaded vehicle puts into the form: a zero mileage shows empty, a date only moves its picker when there is one. */
export function fieldsOfRecord(v: VehicleRecord): Partial<VehicleFields> & { number?: string } {
  const fields: Partial<VehicleFields> & { number?: string } = {
    mileage: v.mileage && Number(v.mileage) !== 0 ? String(v.mileage) : '',
  }
  for (const { key } of DATE_FIELDS) {
    const text = v[key] ?? ''
    fields[`${key}Text`] = text
    if (text)
      fields[key] = timeOfText(text)
  }
  if (v.number)
    fields.number = v.number
  return fields
}

/**
 * What "这是我的车" hands to the add screen, or null when no model of the shown result is
 * chosen: a model kept from an earlier result belongs to another series and would pair the
 * new brand and series with the old model.
 */
export function licenceInfo(result: LicenceResult | null, model: CatalogueEntry | null, plate: string): ChosenModelInfo | null {
  if (!result || !model || !result.modelList.some(m => m.id === model.id))
    return null
  return {
    brandId: result.vehicleBrandId,
    brandName: result.vehicleBrand,
    seriesId: result.vehicleSeriesId,
    seriesName: result.vehicleSeries,
    modelId: model.id,
    modelName: model.name,
    capacity: result.vehicleCapacity,
    year: result.vehicleYear,
    number: plate,
  }
}
