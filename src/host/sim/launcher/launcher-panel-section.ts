/*
 * Importing this module registers the launcher panel with the shell.
 */
import { registerPanelSection } from '../shell/sections'
import LauncherPanel from './launcher-panel.vue'

registerPanelSection({ id: 'launcher', title: 'Home screen and app markets', component: LauncherPanel })
