/*
 * Adds the Bluetooth radio section to the simulator's panel on import.
 */
import { registerPanelSection } from '../shell/sections'
import BluetoothPanel from './bluetooth-panel.vue'

registerPanelSection({ id: 'bluetooth', title: 'Bluetooth radio', component: BluetoothPanel })
