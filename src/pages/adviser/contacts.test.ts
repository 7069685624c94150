import type { FriendApply, Person } from '@/api/types'
import { describe, expect, it } from 'vitest'
import { maskPhone } from '@/shared/format'
import { buildSections, friendStatusLabel, requestSide } from './contacts'

const person = (over: Partial<Person> = {}): Person => ({ id: 7, nickName: '赵小满', phone: '13700020001', photo: '', ...over })

describe('contacts', () => {
  it.each([
    ['keys "B" and "Z" only', { B: [person()], Z: [person({ id: 8 }), person({ id: 9 })] }, ['B', 'Z'], [1, 2]],
    ['no keys', {}, [], []],
    ['keys in the order received', { Z: [person()], A: [person()] }, ['Z', 'A'], [1, 1]],
  ])('sections from %s', (_, answer, letters, sizes) => {
    const { indexList, dataList } = buildSections(answer)
    expect(indexList).toEqual(letters)
    expect(dataList.map(d => d.length)).toEqual(sizes)
  })

  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['+8613812345', '+8613812345'],
    ['', ''],
  ])('phone %j shows as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })

  it.each([[undefined, '添加'], [0, '处理中'], [1, '已添加'], [2, '添加'], [3, '添加']] as const)('friendStatus %s is labelled %s', (status, label) => {
    expect(friendStatusLabel(status)).toBe(label)
  })

  const apply = (sender: number, receiver: number, friendStatus: FriendApply['friendStatus']) => ({ friendSenderId: sender, friendReceiverId: receiver, friendStatus })
  it.each([
    ['sender', 0, { kind: 'text', text: '等待验证' }],
    ['sender', 1, { kind: 'text', text: '已添加' }],
    ['sender', 2, { kind: 'text', text: '等待验证' }],
    ['sender', 3, { kind: 'text', text: '等待验证' }],
    ['receiver', 0, { kind: 'buttons' }],
    ['receiver', 1, { kind: 'text', text: '已添加' }],
    ['receiver', 2, { kind: 'text', text: '已拒绝', refused: true }],
    ['receiver', 3, { kind: 'text', text: '已忽略' }],
    ['neither', 0, { kind: 'none' }],
    ['neither', 1, { kind: 'none' }],
  ] as const)('a request seen by its %s in status %s', (who, status, side) => {
    const row = who === 'sender' ? apply(1, 2, status) : who === 'receiver' ? apply(2, 1, status) : apply(3, 4, status)
    // Ids arrive as numbers or texts: the same person either way.
    expect(requestSide(row, '1')).toEqual(side)
  })
})
