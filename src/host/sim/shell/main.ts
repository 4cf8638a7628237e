import { createApp } from 'vue'
import '../catalogue'
import { shareWorld, worldOptionsFromQuery } from '../frame-link'
import { createSimWorld } from '../world'
import ShellApp from './shell-app.vue'

import.meta.glob(['./sections/**/*.ts', '!./**/*.test.ts'], { eager: true })

const world = createSimWorld(worldOptionsFromQuery(location.search))
shareWorld(window, world)

createApp(ShellApp, { world, phoneUrl: new URL('phone.html', location.href).pathname }).mount('#shell')
