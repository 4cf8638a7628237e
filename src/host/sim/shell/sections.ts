/**
 * Sections of the device panel. A world part adds its own (NFC touch, Bluetooth devices, readers,
 * keys, locks …) from a module named `*panel-section.ts` beside it, which the shell loads; each
 * section's component gets the world as its `world` prop.
 */
import { markRaw, shallowReactive, type Component } from 'vue'

export interface PanelSection {
  id: string
  title: string
  component: Component
}

const sections = shallowReactive<PanelSection[]>([])

export function registerPanelSection(section: PanelSection): void {
  const entry = { ...section, component: markRaw(section.component) }
  const index = sections.findIndex((existing) => existing.id === section.id)
  if (index >= 0) sections.splice(index, 1, entry)
  else sections.push(entry)
}

export function panelSections(): readonly PanelSection[] {
  return sections
}
