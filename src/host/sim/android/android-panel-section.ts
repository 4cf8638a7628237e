/*
 * Adds the Android NFC section to the simulator's panel on import.
 */
import { registerPanelSection } from '../shell/sections'
import AndroidPanel from './android-panel.vue'

registerPanelSection({ id: 'android-nfc', title: 'Android NFC', component: AndroidPanel })
