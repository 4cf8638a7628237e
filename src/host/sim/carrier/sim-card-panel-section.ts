/*
 * Adds the SIM card section to the panel when imported.
 */
import { registerPanelSection } from '../shell/sections'
import SimCardPanel from './sim-card-panel.vue'

registerPanelSection({ id: 'sim-card', title: 'SIM card', component: SimCardPanel })
