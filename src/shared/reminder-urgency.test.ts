/*
 * Pins down the urgency level, the line shown and the choice of the most pressing reminder, as two
 * tables of cases. `due` builds each reminder from a day count written by hand, so no result
 * depends on today's date. The first table sends one reminder through both `urgency` and
 * `reminderLine`; the second hands lists to `mostUrgent` and recognises the pick by its `days`.
 */
import type { Reminder } from '@/api/types'
import { describe, expect, it } from 'vitest'
import { mostUrgent, reminderLine, urgency } from './reminder-urgency'

function due(kind: Reminder['kind'], dueDate: string, days: number, vehicleId = 1): Reminder {
  return { vehicleId, number: '京A12345', kind, dueDate, days }
}

describe('reminder urgency', () => {
  // For a yearly kind the lateness is the days past `dueDate` less the rest of that month.
  // December has 31 days, so -411 gives 411 - 30 = 381 days late; February 2025 has 28, so -28
  // gives 1 while -27 gives 0.
  it.each([
    ['far away', due('maintenance', '2025-08-01', 31), null, '保养 31 天后到期'],
    ['thirty days', due('insurance', '2025-03-01', 30), 'month', '交强险 30 天后到期'],
    ['eight days', due('inspection', '2025-03-01', 8), 'month', '年检 8 天后到期'],
    ['seven days', due('insurance', '2025-03-01', 7), 'week', '交强险 7 天后到期'],
    ['today', due('maintenance', '2025-03-01', 0), 'week', '保养今天到期'],
    ['maintenance a day past', due('maintenance', '2025-03-01', -1), 'overdue', '保养已逾期 1 天'],
    ['maintenance three days past', due('maintenance', '2025-03-01', -3), 'overdue', '保养已逾期 3 天'],
    // a yearly task is done any day of its month
    ['insurance on the last day of February', due('insurance', '2025-02-01', -27), 'week', '交强险本月到期'],
    ['insurance the day after February', due('insurance', '2025-02-01', -28), 'overdue', '交强险已逾期 1 天'],
    ['inspection on 29 February of a leap year', due('inspection', '2024-02-01', -28), 'week', '年检本月到期'],
    ['inspection after a 31-day month', due('inspection', '2025-01-01', -33), 'overdue', '年检已逾期 3 天'],
    ['insurance overdue by a year', due('insurance', '2023-12-01', -411), 'overdue', '交强险已逾期 381 天'],
  ])('%s', (_, reminder, level, line) => {
    expect(urgency(reminder)).toBe(level)
    expect(reminderLine(reminder)).toBe(line)
  })

  // In the second row the insurance is 40 - 30 = 10 days late and the maintenance 20, so -20 wins
  // over -40.
  it.each([
    ['overdue before due today', [due('maintenance', '2025-03-01', 0), due('maintenance', '2025-02-01', -2, 2)], -2, undefined],
    ['the latest overdue first, though the yearly one is further past its first day', [due('insurance', '2025-01-01', -40), due('maintenance', '2025-02-01', -20)], -20, undefined],
    ['within its month is not overdue', [due('insurance', '2025-02-01', -10), due('maintenance', '2025-02-01', -1)], -1, undefined],
    ['nothing within 30 days', [due('maintenance', '2025-08-01', 90)], null, undefined],
    ['only the vehicle asked for', [due('insurance', '2025-03-01', 2, 1), due('inspection', '2025-03-01', 20, 2)], 20, 2],
    ['ids compare as they came', [due('insurance', '2025-03-01', 5, 7)], 5, '7'],
  ] as const)('picks %s', (_, list, days, vehicleId) => {
    // `days` differs within each list, so it identifies the pick; `??` keeps a 0 for a task due
    // today.
    expect(mostUrgent(list, vehicleId)?.days ?? null).toBe(days)
  })
})
