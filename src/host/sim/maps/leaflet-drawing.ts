/**
 * Draws a simulated map in the browser with Leaflet: no tiles, a grid drawn here (a darker one for
 * the satellite layer), every scene item as a Leaflet layer, and the user's drags, pinches and taps
 * handed back to the map as its gestures. The map model stays the one source of the camera.
 */
import * as L from 'leaflet/dist/leaflet-src.esm.js'
import 'leaflet/dist/leaflet.css'
import { MAX_ZOOM, MIN_ZOOM } from './camera'
import { drawControls } from './leaflet-controls'
import type { MapDrawing, MapView } from './map-view'
import type { SceneItem, SceneMarker } from './scene'

/**
 * Anchor points as percentages of the marker's own width and height, for use in CSS transforms
 * that need no measured size.
 */
const anchors: Record<string, [number, number]> = {
  'top-left': [0, 0],
  'top-center': [50, 0],
  'top-right': [100, 0],
  'middle-left': [0, 50],
  center: [50, 50],
  'middle-right': [100, 50],
  'bottom-left': [0, 100],
  'bottom-center': [50, 100],
  'bottom-right': [100, 100],
}

/** A grid drawn here in place of map tiles. */
class SimGrid extends L.GridLayer {
  /**
   * `updateWhenZooming: false` holds back new tiles until a zoom has ended.
   */
  constructor(
    private readonly line: string,
    private readonly background: string,
    className: string,
  ) {
    super({ className, minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM, updateWhenZooming: false })
  }

  protected override createTile(): HTMLElement {
    // The canvas is painted before it is returned, so Leaflet needs no `done` callback. Without a
    // 2D context the tile stays blank.
    const tile = document.createElement('canvas')
    tile.width = 256
    tile.height = 256
    const context = tile.getContext('2d')
    if (context) {
      context.fillStyle = this.background
      context.fillRect(0, 0, 256, 256)
      context.strokeStyle = this.line
      context.lineWidth = 1
      // Lines fall at 0.5, 64.5, 128.5 and 192.5. The half pixel keeps a line of width 1 on a
      // single pixel row, and the tile's far edge is left to the first line of its neighbour.
      for (let at = 0.5; at < 256; at += 64) {
        context.beginPath()
        context.moveTo(at, 0)
        context.lineTo(at, 256)
        context.moveTo(0, at)
        context.lineTo(256, at)
        context.stroke()
      }
    }
    return tile
  }
}

/**
 * The icon is a zero-sized box on the marker's position, and this element is moved around it. The
 * transforms work from right to left: turn about the anchor, pull the anchor onto the position,
 * then apply the offset. A 20 by 30 picture with 'bottom-center' and no offset moves 10 pixels
 * left and 30 up, so its lower middle touches the position. An unknown anchor name counts as
 * 'top-left'.
 */
function markerHtml(item: SceneMarker): string {
  const [ax, ay] = anchors[item.anchor] ?? anchors['top-left']
  const [ox, oy] = item.offset
  const count = item.count === undefined ? '' : ` data-count="${item.count}"`
  return (
    `<div data-test="${item.kind}"${count} data-position="${item.position.join(',')}" style="position:absolute;` +
    `left:0;top:0;transform-origin:${ax}% ${ay}%;` +
    `transform:translate(${ox}px,${oy}px) translate(-${ax}%,-${ay}%) rotate(${item.angle}deg)">${item.html}</div>`
  )
}

/**
 * What is on the Leaflet map for one source. `item` is replaced as the scene changes, while
 * `layer` lives on as long as the signature fits.
 */
interface Drawn {
  layer: L.Layer
  signature: string
  item: SceneItem
}

/**
 * Text that stands for an item's look. Items with equal signatures can share a layer one after the
 * other, so a difference here means a new layer. Positions and paths are left out because `place`
 * can change them on a living layer.
 */
function signatureOf(item: SceneItem): string {
  if (item.type === 'marker') {
    return [
      item.kind,
      item.count,
      item.html,
      item.anchor,
      item.offset,
      item.angle,
      item.zIndex,
      !!item.drop,
    ].join('|')
  }
  // The radius belongs to the look because `place` moves a circle but does not resize it.
  return JSON.stringify([item.kind, item.style, item.zIndex, item.type === 'circle' ? item.radius : 0])
}

export function createLeafletDrawing(view: MapView<unknown>): MapDrawing {
  const root = document.createElement('div')
  root.className = 'amap-container'
  Object.assign(root.style, { position: 'absolute', inset: '0', overflow: 'hidden' })
  view.container.append(root)
  const start = view.camera()
  // The model writes positions as [lng, lat] and Leaflet as [lat, lng], so they are swapped at
  // each crossing. `zoomSnap: 0` lets Leaflet hold the model's fractional zooms, and with
  // animations off a view that is set has settled when the call returns.
  const map = L.map(root, {
    center: [start.center[1], start.center[0]],
    zoom: start.zoom,
    minZoom: MIN_ZOOM,
    maxZoom: MAX_ZOOM,
    zoomSnap: 0,
    zoomDelta: 0.5,
    zoomAnimation: false,
    fadeAnimation: false,
    markerZoomAnimation: false,
    inertia: false,
    attributionControl: false,
    zoomControl: false,
  })
  // 450 lies between Leaflet's panes for shapes (400) and for markers (600), so items with
  // `labels` cover shapes but stay below ordinary markers.
  map.createPane('amap-labels').style.zIndex = '450'
  // The plain grid stays on the map throughout and is made transparent while the satellite grid
  // shows.
  const plain = new SimGrid('#d9dee5', '#f3f1ec', 'sim-map-grid').addTo(map)
  const satellite = new SimGrid('#3d4a3b', '#26331f', 'sim-map-satellite')
  root.insertAdjacentHTML(
    'beforeend',
    '<div class="amap-logo" data-test="amap-logo" style="position:absolute;left:6px;bottom:4px;z-index:800;font:bold 11px sans-serif;color:#2f7df6">MAP</div>' +
      '<div class="amap-copyright" data-test="amap-copyright" style="position:absolute;right:6px;bottom:4px;z-index:800;font:10px sans-serif;color:#666">© simulated map data</div>',
  )
  // The controls have an element of their own because `drawControls` empties the one it is given.
  const controls = document.createElement('div')
  root.append(controls)

  let programmatic = false
  // Keyed by the source object, so an overlay is recognised from one scene to the next although
  // its items are built anew.
  const drawn = new Map<object, Drawn>()

  /** Leaflet's own moves (a resize, a view the model set) are not the user's gestures. */
  const quietly = (change: () => void): void => {
    programmatic = true
    // The flag is cleared even if the change throws; left set, it would make later gestures go
    // unnoticed.
    try {
      change()
    } finally {
      programmatic = false
    }
  }

  const syncCamera = (): void => {
    // Leaflet caches its size, so this comes before the comparison. Without a pan a resize shifts
    // Leaflet's centre, and the code below then restores the model's.
    quietly(() => map.invalidateSize({ pan: false }))
    const camera = view.camera()
    const centre = map.getCenter()
    // When both cameras agree, as they can after a gesture the model accepted, Leaflet's view is
    // left alone.
    if (centre.lng === camera.center[0] && centre.lat === camera.center[1] && map.getZoom() === camera.zoom)
      return
    quietly(() => map.setView([camera.center[1], camera.center[0]], camera.zoom, { animate: false }))
  }

  /** The layer of an entry; its handlers read the entry's item of the moment, as a layer may be taken over. */
  const makeLayer = (entry: { item: SceneItem }): L.Layer => {
    const { item } = entry
    const tap = (event: L.LeafletMouseEvent): void => entry.item.tap?.([event.latlng.lng, event.latlng.lat])
    if (item.type === 'marker') {
      // Leaflet stacks markers by their pixel height on the map plus `zIndexOffset`. The factor
      // 1000 makes a step from 110 to 111 outweigh nearly 1000 pixels of height.
      const marker = L.marker([item.position[1], item.position[0]], {
        icon: L.divIcon({
          html: markerHtml(item),
          className: 'sim-map-marker',
          iconSize: [0, 0],
          iconAnchor: [0, 0],
        }),
        zIndexOffset: Math.round(item.zIndex * 1000),
        draggable: !!item.drop,
        pane: item.labels ? 'amap-labels' : 'markerPane',
        keyboard: false,
      })
      marker.on('click', tap)
      marker.on('dragend', () => {
        const at = marker.getLatLng()
        const current = entry.item
        // The entry's item is of the wider type, so its type is checked again before `drop` can be
        // read.
        if (current.type === 'marker') current.drop?.([at.lng, at.lat])
      })
      return marker
    }
    // Leaflet passes clicks on shapes on to the map unless told otherwise; with
    // `bubblingMouseEvents` off, a tap on a shape is not a map tap as well.
    const options = {
      color: item.style.strokeColor,
      weight: item.style.strokeWeight,
      opacity: item.style.strokeOpacity,
      dashArray: item.style.dashed ? '8 6' : undefined,
      fillColor: item.style.fillColor,
      fillOpacity: item.style.fillOpacity,
      bubblingMouseEvents: false,
      className: item.kind,
    }
    // `circleMarker` takes its radius in pixels, so the circle keeps its size on screen at any
    // zoom.
    const shape =
      item.type === 'circle'
        ? L.circleMarker([item.center[1], item.center[0]], { ...options, radius: item.radius })
        : item.type === 'polygon'
          ? L.polygon(
              item.path.map(([lng, lat]) => [lat, lng]),
              options,
            )
          : L.polyline(
              item.path.map(([lng, lat]) => [lat, lng]),
              options,
            )
    shape.on('click', tap)
    // A shape has no element until it is on the map, so the attribute waits for the 'add' event.
    shape.on('add', () => shape.getElement()?.setAttribute('data-test', item.kind))
    return shape
  }

  const place = (entry: Drawn, item: SceneItem): void => {
    // The new item comes with its own `tap` and `drop`, which the layer's handlers find through
    // the entry.
    entry.item = item
    if (item.type === 'marker') {
      const marker = entry.layer as L.Marker
      marker.setLatLng([item.position[1], item.position[0]])
      // The marker's HTML is not rebuilt on a move, so the position written into it is updated by
      // hand.
      marker.getElement()?.firstElementChild?.setAttribute('data-position', item.position.join(','))
    } else if (item.type === 'circle')
      (entry.layer as L.CircleMarker).setLatLng([item.center[1], item.center[0]])
    else (entry.layer as L.Polyline).setLatLngs(item.path.map(([lng, lat]) => [lat, lng]))
  }

  // Brings Leaflet in line with the model: the camera first, then the layers by source, then the
  // grid and the controls. Sources that are gone are sorted out before the scene is walked, so
  // that their layers are ready for new objects.
  const draw = (): void => {
    // A draw queued before the map was destroyed can still run afterwards.
    if (view.destroyed()) return
    syncCamera()
    const scene = view.scene()
    const sources = new Set(scene.map((item) => item.source))
    // Layers whose object left the map, by look: a new object drawn alike takes one over (a map
    // that re-clusters makes new markers for every bubble).
    const spare = new Map<string, Drawn[]>()
    for (const [source, entry] of drawn) {
      if (sources.has(source)) continue
      drawn.delete(source)
      const alike = spare.get(entry.signature)
      if (alike) alike.push(entry)
      else spare.set(entry.signature, [entry])
    }
    for (const item of scene) {
      const signature = signatureOf(item)
      const entry = drawn.get(item.source)
      // Same source and same look: moving the layer is enough, which also keeps its element in the
      // page.
      if (entry && entry.signature === signature) {
        place(entry, item)
        continue
      }
      // The look has changed, so this source's old layer goes at once instead of joining the
      // spares.
      entry?.layer.remove()
      // `pop` takes the layer out of the spares, so the clean-up below does not remove it. Going
      // from bubbles of 5 and 3 to bubbles of 5 and 4 with the default look, the 5 is moved, the 4
      // is made and the 3 is removed.
      const reused = spare.get(signature)?.pop()
      if (reused) {
        drawn.set(item.source, reused)
        place(reused, item)
        continue
      }
      // The entry has to exist before its layer, because the layer's handlers hold on to it;
      // `layer` is filled in on the next line.
      const fresh = { signature, item } as Drawn
      fresh.layer = makeLayer(fresh).addTo(map)
      drawn.set(item.source, fresh)
    }
    for (const entries of spare.values()) for (const entry of entries) entry.layer.remove()
    // The grid is added or removed only when Leaflet and the model disagree.
    if (view.satelliteShown() !== map.hasLayer(satellite)) {
      if (view.satelliteShown()) satellite.addTo(map)
      else satellite.remove()
    }
    plain.setOpacity(view.satelliteShown() ? 0 : 1)
    drawControls(controls, view)
  }

  let scheduled = false
  // Several changes in one stretch of synchronous code end in a single draw, in a microtask after
  // it.
  const stopWatching = view.onInvalidate(() => {
    if (scheduled) return
    scheduled = true
    queueMicrotask(() => {
      // Cleared before drawing, so a change made during the draw can schedule the next one.
      scheduled = false
      draw()
    })
  })

  let gesturing = false
  const gestureStart = (kind: 'move' | 'zoom'): void => {
    if (programmatic) return
    gesturing = true
    view.gestureStart(kind)
  }
  // A Leaflet zoom can fire both 'zoomstart' and 'movestart', so the view may hear of two starts
  // before the one end.
  map.on('zoomstart', () => gestureStart('zoom'))
  map.on('movestart', () => gestureStart('move'))
  map.on('moveend', () => {
    // Leaflet's handling of a window resize ends in a 'moveend' without a 'movestart'; `gesturing`
    // keeps that from being reported as a user's move.
    if (programmatic || !gesturing) return
    gesturing = false
    const centre = map.getCenter()
    view.gestureEnd([centre.lng, centre.lat], map.getZoom())
  })
  map.on('click', (event: L.LeafletMouseEvent) => view.tapMap([event.latlng.lng, event.latlng.lat]))
  // The first draw is direct, so the map is drawn when this function returns.
  draw()

  return {
    destroy() {
      // Watching stops first, so changes during the teardown schedule no more draws.
      stopWatching()
      map.remove()
      root.remove()
    },
  }
}
