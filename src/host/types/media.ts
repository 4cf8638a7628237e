/**
 * Photos: the image chooser from one source, Android's system photo picker, compression, the image
 * information of a local file, and drawing canvases addressed by id that export to temporary files.
 */
export type MediaSource = 'camera' | 'album'

export interface ChooseImageOptions {
  count: number
  /** One source. */
  sourceType: MediaSource[]
  sizeType: Array<'original' | 'compressed'>
}

export interface ChosenImages {
  tempFilePaths: string[]
  tempFiles: Array<{ path: string; size: number }>
}

/** Android 13 and later: the system photo picker, which needs no storage permission. */
export interface PickPhotosOptions {
  count: number
  mediaType: 'image'
  orientation: 'portrait'
}

export interface CompressImageOptions {
  src: string
  /** 0 to 100. */
  quality: number
  /** Percent of the original, "50%". */
  width?: string
  height?: string
  destination?: string
}

/**
 * Failures come in the platforms' shapes: a cancel (`errCode` 2101001, or "cancel" in `errMsg`),
 * an iOS camera refusal (`code` 2, "no filming permission"), an iOS library refusal (`code` 8).
 */
export interface MediaFacility {
  chooseImage(options: ChooseImageOptions): Promise<ChosenImages>
  pickPhotos(options: PickPhotosOptions): Promise<{ paths: string[] }>
  compressImage(options: CompressImageOptions): Promise<{ path: string }>
  /** Fails with `errMsg` "getImageInfo:fail …" when the file is missing or no picture. */
  getImageInfo(options: { src: string }): Promise<ImageInfo>
  /** The drawing context of the page's canvas with this id; its calls take effect at `draw`. */
  createCanvasContext(canvasId: string): CanvasContext
  /** Fails with `errMsg` "canvasToTempFilePath:fail …" when no canvas has that id. */
  canvasToTempFile(options: CanvasExportOptions): Promise<{ tempFilePath: string }>
}

export interface ImageInfo {
  /** Pixels. */
  width: number
  height: number
  /** The picture's local path, to draw it from. */
  path: string
}

export type CanvasTextAlign = 'start' | 'end' | 'left' | 'right' | 'center'
export type CanvasTextBaseline = 'alphabetic' | 'top' | 'hanging' | 'middle' | 'ideographic' | 'bottom' | 'normal'

/**
 * A canvas's drawing context. Every call but `measureText` is queued and drawn at `draw`, in order;
 * a new context starts with font size 10, fill colour black, no shadow, "start" and "alphabetic".
 */
export interface CanvasContext {
  clearRect(x: number, y: number, width: number, height: number): void
  /** A local picture file drawn into the rectangle. */
  drawImage(path: string, x: number, y: number, width: number, height: number): void
  /** px. */
  setFontSize(size: number): void
  /** A CSS colour. */
  setFillStyle(color: string): void
  /** Offsets and blur in px; a CSS colour. */
  setShadow(offsetX: number, offsetY: number, blur: number, color: string): void
  setTextAlign(align: CanvasTextAlign): void
  setTextBaseline(baseline: CanvasTextBaseline): void
  /** The width in px the text takes at the context's present font size. */
  measureText(text: string): { width: number }
  fillText(text: string, x: number, y: number): void
  /**
   * Draws the queued calls: over what the canvas shows with `reserve`, else on a cleared canvas;
   * `done` is called once the canvas shows them.
   */
  draw(reserve?: boolean, done?: () => void): void
}

export interface CanvasExportOptions {
  canvasId: string
  /** The part of the canvas to export, in px; the whole canvas by default. */
  x?: number
  y?: number
  width?: number
  height?: number
  /** The exported picture's size in px; the exported part's size by default. */
  destWidth?: number
  destHeight?: number
  /** "png" by default. */
  fileType?: 'jpg' | 'png'
  /** 0 to 1, for "jpg"; 1 by default. */
  quality?: number
}
