/*
 * Importing this module is enough to add the section.
 */
import { registerPanelSection } from '../shell/sections'
import PermissionsPanel from './permissions-panel.vue'

registerPanelSection({ id: 'permissions', title: 'Permissions', component: PermissionsPanel })
