// What screen tests share: the service, the app's page stack and platform double, and the wait.
export { answer, BARRIER, startService, type PageServiceOptions, type PageTestService, type ScriptStep } from './service'
export { attachTop, freshApp, openPage, routes } from './pages'
export { pngBytes, pngImage, serverProfile } from './profile'
export { present, topPage } from './present'
export { until } from './wait'
export { useServiceSuite, type ServiceSuite, type SuiteOptions } from './suite'
