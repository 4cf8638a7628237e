/*
 * Importing this module registers the location panel with the shell.
 */
import { registerPanelSection } from '../shell/sections'
import LocationPanel from './location-panel.vue'

registerPanelSection({ id: 'location', title: 'Position and compass', component: LocationPanel })
