import type { LicenceResult, VehicleRecord } from '@/api/types'
import { describe, expect, it } from 'vitest'
import { fieldsOfRecord, licenceInfo, timeOfText } from './vehicle-form'

function record(over: Partial<VehicleRecord>): VehicleRecord {
  return {
    id: '1',
    brand: 'b',
    series: 's',
    model: 'm',
    bsm: '大众,朗逸,1.5L',
    name: '大众 朗逸',
    capacity: '1.5L',
    year: '2025款',
    number: '京A12345',
    type: 1,
    ...over,
  }
}

describe('a loaded vehicle in the form', () => {
  it.each([
    [0, ''],
    ['0', ''],
    [null, ''],
    ['', ''],
    [12000, '12000'],
    ['350', '350'],
  ])('mileage %j shows %j', (mileage, shown) => {
    expect(fieldsOfRecord(record({ mileage })).mileage).toBe(shown)
  })

  it('keeps the opening time for a missing date and moves the picker for a given one', () => {
    const fields = fieldsOfRecord(record({ roadTime: '2021-03', insuranceTime: null, inspectionTime: '' }))
    expect(fields).toMatchObject({ roadTime: timeOfText('2021-03'), roadTimeText: '2021-03', insuranceTimeText: '', inspectionTimeText: '' })
    expect(fields).not.toHaveProperty('insuranceTime')
    expect(fields).not.toHaveProperty('inspectionTime')
  })

  it('fills the plate only when the vehicle has one', () => {
    expect(fieldsOfRecord(record({ number: '粤B12345D' })).number).toBe('粤B12345D')
    expect(fieldsOfRecord(record({ number: '' }))).not.toHaveProperty('number')
  })
})

describe('handing a recognised licence on', () => {
  const result: LicenceResult = {
    number: '',
    vin: 'LSVAB2180M2123456',
    vehicleBrandId: 1,
    vehicleBrand: '大众',
    vehicleSeriesId: 4,
    vehicleSeries: '帕萨特',
    vehicleCapacity: '2.0T',
    vehicleYear: '2021款',
    modelList: [{ id: 7, name: '豪华型' }, { id: 8, name: '旗舰型' }],
  }

  it('hands the result with the chosen model and the plate cells', () => {
    expect(licenceInfo(result, { id: 8, name: '旗舰型' }, '京')).toEqual({
      brandId: 1,
      brandName: '大众',
      seriesId: 4,
      seriesName: '帕萨特',
      modelId: 8,
      modelName: '旗舰型',
      capacity: '2.0T',
      year: '2021款',
      number: '京',
    })
  })

  it.each([
    ['no model chosen', result, null],
    ['no result', null, { id: 7, name: '豪华型' }],
    ['a model kept from an earlier result', result, { id: 99, name: '舒适型' }],
  ])('hands nothing with %s', (_, r, model) => {
    expect(licenceInfo(r, model, '京A12345')).toBeNull()
  })
})
