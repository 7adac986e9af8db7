export { readReport, radarValues, keepIdeographs, countCharacters } from './readReport'
export type * from './types'
export { isRecord, readEssayRecord, readEssaySummary, readRankedEssay } from './records'
