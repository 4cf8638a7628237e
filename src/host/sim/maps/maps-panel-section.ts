/*
 * Importing this module is enough to register the Maps section.
 */
import { registerPanelSection } from '../shell/sections'
import MapsPanel from './maps-panel.vue'

registerPanelSection({ id: 'maps', title: 'Maps', component: MapsPanel })
