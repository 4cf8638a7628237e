/*
 * Importing this module registers the key records panel; it exports nothing.
 */
import { registerPanelSection } from '../shell/sections'
import KeyRecordsPanel from './key-records-panel.vue'

registerPanelSection({
  id: 'key-records',
  title: 'Electronic keys: offline records and log',
  component: KeyRecordsPanel,
})
