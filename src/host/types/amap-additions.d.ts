/* eslint-disable @typescript-eslint/no-explicit-any -- these members must match the API's own declarations, which use any */
/**
 * Members of the AMap web map API 2.0 that its published declarations lack: the plug-in classes
 * (point clusters, scale, tool bar), the marker move options, the labels layer's own members and
 * the map taking an overlay group where it takes overlays.
 */
declare global {
  namespace AMap {
    interface MapOptions {
      buildingAnimation?: boolean
    }

    /** An overlay group goes onto the map as one overlay (`map.add(group)`). */
    interface OverlayGroup {
      on(type: EventType | EventType[], fn: (event: any) => void, context?: any, once?: boolean): this
      off(type: EventType, fn: (event: any) => void, context?: any): this
      hasEvents(type: EventType, fn: (event: any) => void, context?: any): boolean
      clearEvents(type: EventType): this
      emit(type: EventType, data?: any): this
      getEvents(): Record<string, any[]>
    }

    interface LabelsLayerOptions {
      animation?: boolean
    }

    interface LabelsLayer {
      add(labels: LabelMarker | LabelMarker[]): void
      remove(labels: LabelMarker | LabelMarker[]): void
      clear(): void
      getAllOverlays(): LabelMarker[]
    }

    interface LabelMarker {
      getExtData(): any
      setExtData(extData: any): void
    }

    /** "AMap.MoveAnimation": durations in ms. */
    interface MoveToOptions {
      duration?: number
      autoRotation?: boolean
      /** Maps the passed share of the time (0 to 1) to the passed share of the way. */
      easing?: (passedTime: number) => number
    }

    interface MoveAlongOptions {
      /** Per segment: one value for all, or by the segment's index. */
      duration?: number | ((index: number, path: LngLat[]) => number)
      autoRotation?: boolean
      circlable?: boolean
      easing?: (passedTime: number) => number
    }

    /** The "moving" event of a marker move. */
    interface MarkerMovingEvent {
      target: Marker
      passedPath: LngLat[]
      progress: number
    }

    interface Marker {
      on(type: EventType | EventType[], fn: (event: any) => void, context?: any, once?: boolean): this
      /** The move events of "AMap.MoveAnimation". */
      on(
        type: 'moving' | 'moveend' | 'movealong',
        fn: (event: MarkerMovingEvent) => void,
        context?: any,
        once?: boolean,
      ): this
      moveTo(target: LngLatLike, options?: MoveToOptions): void
      moveAlong(path: LngLatLike[], options?: MoveAlongOptions): void
    }

    interface ControlOptions {
      position?: ControlConfig['position']
      offset?: Pixel | [number, number]
      visible?: boolean
    }

    /** "AMap.Scale". */
    class Scale extends Control {
      constructor(options?: ControlOptions)
    }

    /** "AMap.ToolBar". */
    class ToolBar extends Control {
      constructor(options?: ControlOptions & { liteStyle?: boolean })
    }

    /** What the point cluster layer hands to its drawing callbacks. */
    interface MarkerClusterRenderContext<T = MarkerClusterDataItem> {
      count: number
      marker: Marker
      /** A cluster's points. */
      clusterData?: T[]
      /** A single point, as a list of one. */
      data?: T[]
    }

    interface MarkerClusterDataItem {
      lnglat: LngLatLike
      weight?: number
      [field: string]: unknown
    }

    interface MarkerClusterOptions<T = MarkerClusterDataItem> {
      gridSize?: number
      /** The largest zoom at which points are clustered. */
      maxZoom?: number
      clusterByZoomChange?: boolean
      /** Whether a tap on a cluster zooms into it. */
      zoomOnClick?: boolean
      renderClusterMarker?: (context: MarkerClusterRenderContext<T>) => void
      renderMarker?: (context: MarkerClusterRenderContext<T>) => void
    }

    /** The "click" event of the point cluster layer. */
    interface MarkerClusterClickEvent<T = MarkerClusterDataItem> {
      cluster: { lnglat: LngLat; count: number; clusterData: T[] }
      clusterData: T[]
      lnglat: LngLat
      count: number
      marker: Marker
      target: MarkerCluster<T>
    }

    /** "AMap.MarkerCluster": point clusters over plain data. */
    class MarkerCluster<T = MarkerClusterDataItem> extends Event<'click'> {
      constructor(map: Map, data: T[], options?: MarkerClusterOptions<T>)
      setData(data: T[]): void
      getClustersCount(): number
      setMap(map: Map | null): void
    }
  }
}

export {}
