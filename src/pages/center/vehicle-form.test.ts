import type { VehicleRecord } from '@/api/types'
import { describe, expect, it } from 'vitest'
import { fieldsOfRecord, timeOfText } from './vehicle-form'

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
