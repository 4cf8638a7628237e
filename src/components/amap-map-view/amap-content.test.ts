/*
 * Checks the marker markup by parsing it and looking at the resulting elements instead of
 * comparing strings. One group covers how a cluster's count selects picture and size; the others
 * cover texts from outside, which must come out as visible text and add neither elements nor stray
 * parentheses. Markup builders and the avatar builder are held to the same rule.
 */
import { describe, expect, it } from 'vitest'
import {
  type ClusterContext,
  renderBoxDistanceCard,
  renderClusterBubble,
  renderLineMarker,
  renderSecondTextMarker,
  renderWorkMarker,
} from './amap-content'
import { buildAvatarMarkers } from './amap-person'

/**
 * Holds angle brackets, double quotes and parentheses at once, so a builder that misses one of
 * these kinds fails a check below.
 */
const hostile = '<img src=x onerror="alert(1)">(x)'

// An inert document: the markup is parsed as the map would draw it, but nothing in it runs.
function parsed(markup: string): HTMLElement {
  // The wrapping div gives one root element, so textContent covers the whole markup even when a
  // builder returns several siblings.
  return new DOMParser().parseFromString(`<div>${markup}</div>`, 'text/html').body
    .firstElementChild as HTMLElement
}

describe('cluster bubbles', () => {
  // One, two and five digits take pictures 1, 2 and 5, and six digits stay with the fifth. The
  // last case has no count, so the length of its list stands in.
  it.each([
    [{ count: 7 }, 'cluster-m1.png', 53],
    [{ count: 10 }, 'cluster-m2.png', 56],
    [{ count: 12_345 }, 'cluster-m5.png', 90],
    [{ count: 100_000 }, 'cluster-m5.png', 90],
    [{ clusterData: [1, 2, 3] }, 'cluster-m1.png', 53],
  ] as [ClusterContext, string, number][])('%j is drawn with %s at %d px', (context, picture, size) => {
    const bubble = renderClusterBubble(context)
    expect(bubble.size).toBe(size)
    expect(parsed(bubble.content).querySelector('img')?.getAttribute('src')).toBe(
      `static/device-map/${picture}`,
    )
    expect(parsed(bubble.content).textContent).toBe(String(context.count ?? 3))
  })
})

describe('markup of outside texts', () => {
  it.each([
    ['a badge', () => renderSecondTextMarker({ secondLabelKey: hostile })],
    [
      'a box card',
      () => renderBoxDistanceCard({ extData: { item: { boxName: hostile, distance: hostile } } }),
    ],
    ['a line label', () => renderLineMarker({ labelKey: hostile })],
    [
      'a work card',
      () => renderWorkMarker({ workLength: hostile, workTimeHour: hostile, workSpeed: hostile }),
    ],
    [
      'a name tag',
      () => String(buildAvatarMarkers({ list: [{ userName: hostile, background: 'bg.png' }] })[0].content),
    ],
  ])('shows %s as text and makes no element of it', (_case, build) => {
    const element = parsed(build())
    // The pictures the templates draw themselves carry an empty alt. An img without one could only
    // have come from the hostile text.
    expect(element.querySelectorAll('img:not([alt=""])')).toHaveLength(0)
    expect([...element.querySelectorAll('img')].map((img) => img.getAttribute('onerror'))).not.toContain(
      'alert(1)',
    )
    // The parser turns the entities back into characters, so the full original text must be
    // readable, not a shortened or stripped one.
    expect(element.textContent).toContain(hostile)
  })

  it('keeps the rotation the one parenthesised group of the person marker', () => {
    const [dot] = buildAvatarMarkers({
      list: [
        {
          userName: 'Li (site 2)',
          background: 'https://pictures.example/bg(1).png',
          bgColor: '#D8EBFF',
          showName: true,
        },
      ],
    })
    // The name and the picture address both contain parentheses. If either were left unescaped, a
    // second group would match here and a later change of heading would overwrite it.
    expect(String(dot.content).match(/\([^)]*\)/g)).toEqual(['(0deg)'])
    expect(dot).toMatchObject({ anchor: 'center', rotate: 0 })
  })
})
