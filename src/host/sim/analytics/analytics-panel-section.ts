/*
 * Importing this module is enough to register the analytics panel section.
 */
import { registerPanelSection } from '../shell/sections'
import AnalyticsPanel from './analytics-panel.vue'

registerPanelSection({ id: 'analytics', title: 'Analytics events', component: AnalyticsPanel })
