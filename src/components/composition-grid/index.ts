export { buildGrid, orgContent_title, ROW, type Grid, type GridInput, type PlacedCard } from './buildGrid'
export type * from './types'
