/*
 * Importing this module registers the messages panel as a panel section.
 */
import { registerPanelSection } from '../shell/sections'
import MessagesPanel from './messages-panel.vue'

registerPanelSection({ id: 'messages', title: 'Messages', component: MessagesPanel })
