/*
 * Importing this module registers the media panel as a side effect.
 */
import { registerPanelSection } from '../shell/sections'
import MediaPanel from './media-panel.vue'

registerPanelSection({ id: 'media', title: 'Camera and album', component: MediaPanel })
