/**
 * Pictures of the NFC guide page. The antenna position pictures live on the maker's picture
 * server, one per phone model at the base address followed by the model name; the base is a
 * setting (Vite env variable) whose demo default is the stand-in back end's copy on the origin the
 * app was served from. A model without a picture there falls back to the default picture.
 */
import { demoOrigin } from './servers'

const configured = import.meta.env.VITE_NFC_POSITION_IMAGE_BASE_URL

export const nfcPositionImageBaseUrl: string =
  typeof configured === 'string' && configured.trim() ? configured.trim() : `${demoOrigin()}/nfc-position/`

export const nfcDefaultPositionImagePath = '/static/unlock-page/nfc_position_default.png'

/** The antenna picture of a phone model; the default picture when no model is known. */
export function nfcPositionImageUrl(phoneModel: unknown): string {
  const model = typeof phoneModel === 'string' ? phoneModel.trim() : ''
  return model ? `${nfcPositionImageBaseUrl}${encodeURIComponent(model)}` : nfcDefaultPositionImagePath
}
