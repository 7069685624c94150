// Test support: `/metrics` read as a scraper reads it.
import type { Family } from 'parse-prometheus-text-format'
import parsePrometheusTextFormat from 'parse-prometheus-text-format'

export interface Scraped {
  families: Family[]
  /** The sum of a counter's or gauge's samples whose labels include `labels` (0 when none). */
  value: (name: string, labels?: Record<string, string>) => number
  /** Every value one label takes among a family's samples. */
  labelValues: (name: string, label: string) => string[]
}

/**
 * Parses the text format with a parser of its own, which throws on a malformed line. Its
 * histograms keep only one series, so tests read counters and gauges through it.
 */
export function parseMetrics(text: string): Scraped {
  const families = parsePrometheusTextFormat(text)
  const samples = (name: string) => families.find(f => f.name === name)?.metrics ?? []
  return {
    families,
    value: (name, labels = {}) => samples(name)
      .filter(s => Object.entries(labels).every(([k, v]) => s.labels?.[k] === v))
      .reduce((sum, s) => sum + Number(s.value), 0),
    labelValues: (name, label) => samples(name).map(s => s.labels?.[label]).filter(v => v !== undefined),
  }
}
