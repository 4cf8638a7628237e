/*
 * Adds the developer console section to the panel when imported.
 */
import { registerPanelSection } from '../shell/sections'
import ConsolePanel from './console-panel.vue'

registerPanelSection({ id: 'console', title: 'Developer console', component: ConsolePanel })
