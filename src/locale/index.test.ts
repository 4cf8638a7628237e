/*
 * Guards the two message tables against drifting apart: same keys, no blank text, matching
 * placeholders and a fixed size.
 */
import { describe, expect, it } from 'vitest'
import { messages } from './index'

/**
 * Distinct markers in sorted order, so word order and repeats may differ between languages: "{b}
 * {a} {a}" gives "{a}", "{b}".
 */
const markersOf = (text: string): string[] => [...new Set(text.match(/\{[^{}]*\}/g) ?? [])].sort()

describe('message catalogue', () => {
  it('holds one key set in both locales, "NFC" included, with no empty text and the same markers per key', () => {
    const zhKeys = Object.keys(messages['zh-Hans']).sort()
    const enKeys = Object.keys(messages.en).sort()
    expect(enKeys).toEqual(zhKeys)
    expect(messages['zh-Hans'].NFC).toBe('NFC')
    expect(messages.en.NFC).toBe('NFC')

    // Findings are collected, so one run reports every bad key at once.
    const problems: string[] = []
    for (const key of zhKeys) {
      const zh = messages['zh-Hans'][key]
      const en = messages.en[key]
      if (typeof zh !== 'string' || zh.trim() === '') problems.push(`${key}: empty zh-Hans text`)
      if (typeof en !== 'string' || en.trim() === '') problems.push(`${key}: empty en text`)
      if (key !== 'NFC' && !/^[a-z][A-Za-z0-9]*(\.[A-Za-z0-9]+)+$/.test(key))
        problems.push(`${key}: not a dotted key`)
      if (typeof zh === 'string' && typeof en === 'string') {
        const zhMarkers = markersOf(zh).join(' ')
        const enMarkers = markersOf(en).join(' ')
        if (zhMarkers !== enMarkers) problems.push(`${key}: markers ${zhMarkers} / ${enMarkers}`)
      }
    }
    expect(problems).toEqual([])
  })

  // The pinned count catches a key added to or dropped from both tables alike, which the
  // comparison above cannot see.
  it('has the full 836 keys per locale', () => {
    expect(Object.keys(messages['zh-Hans'])).toHaveLength(836)
    expect(Object.keys(messages.en)).toHaveLength(836)
  })
})
