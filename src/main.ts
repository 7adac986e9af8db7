// Start-up: the platform, the completion hook, the first page, then the window.
import { createApp } from 'vue'
import App from './App.vue'
import { appState } from './app/appState'
import { on } from './app/events'
import { appVisibility, hardwareBack, navigateTo, setAddressBar, setRouteOpened } from './app/navigator'
import { ENTRY_PAGE, findRoute } from './app/pages'
import { beginStartUp, endStartUp } from './app/startUp'
import { installPlatform } from './platform'
import { bindBrowserHistory } from './platform/web/history'
import { createWebPlatform } from './platform/web'
import { registerOfflineShell } from './platform/web/offlineShell'
import { askEarly } from './server/early'
import { installCompletionHook, signedOutHook } from './server/request'
import './styles/base.css'
// Vant's reset and font, after ours as they always came: from the first paint, rather than with
// the first Vant component or indicator a page happens to load, so a page never changes its look.
import 'vant/es/style/base.css'

beginStartUp()
const platform = createWebPlatform()
installPlatform(platform)
installCompletionHook(signedOutHook)

const binding = bindBrowserHistory(hardwareBack)
window.addEventListener('aimirelo:exit', () => {
  appState.ended = true
  binding.leave()
})

// An outside link opens its route directly as the bottom page; anything else opens the entry page.
const [opened = ''] = binding.initialUrl.split('?')
setAddressBar(binding.writeAddress)
// A page's first requests leave with its files, not after its script has run.
setRouteOpened(askEarly)
navigateTo(findRoute(opened) ? binding.initialUrl : ENTRY_PAGE.path)

platform.system.onVisibilityChange(appVisibility)

// The launch image stays until the first page has rendered; start-up ends when it has gone.
on('app:pageReady', () => {
  const launch = document.getElementById('launch')
  if (!launch) return endStartUp()
  launch.classList.add('launch--done')
  setTimeout(() => {
    launch.remove()
    endStartUp()
  }, 250)
})

createApp(App).mount('#app')
registerOfflineShell()
