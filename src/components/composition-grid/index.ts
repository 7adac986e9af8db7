export { buildGrid, orgContent_title, ROW, type Grid, type GridInput, type PlacedCard } from './buildGrid'
export { readReport, radarValues, keepIdeographs, countCharacters } from './readReport'
export type * from './types'
