import type { MapRendererFactory } from '../map-view-common/protocol'

/**
 * The Google Maps renderer's place. Until it is built the view's messages reach a renderer that
 * draws nothing, so a Google view never completes.
 */
export const createGoogleMapRenderer: MapRendererFactory = () => ({
  mapOptionChange: () => undefined,
})
