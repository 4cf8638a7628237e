/*
 * Importing this module registers the locks panel; it exports nothing.
 */
import { registerPanelSection } from '../shell/sections'
import LocksPanel from './locks-panel.vue'

registerPanelSection({ id: 'locks', title: 'Locks, readers and keys', component: LocksPanel })
