/** Photos: the image chooser from one source, Android's system photo picker, compression. */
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
}
