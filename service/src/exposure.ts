import type { ServiceConfig } from './config.js'

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|::1|localhost)$/i

/** What an operator must hear at every start while others can reach a development setting. */
export function exposureWarnings(config: ServiceConfig): string[] {
  if (LOOPBACK.test(config.host)) return []
  const warnings: string[] = []
  if (config.corsOrigin === '*') {
    warnings.push(`the service listens on ${config.host} with CORS_ORIGIN=*: any web page may call it; set CORS_ORIGIN to the app's origin, or to empty when this service serves the app`)
  }
  if (!config.smsGateway.url) {
    warnings.push(`the service listens on ${config.host} with the development SMS sender: codes go to this log, not to phones; set SMS_GATEWAY_URL`)
  }
  return warnings
}
