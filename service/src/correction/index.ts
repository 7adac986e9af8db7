export { correctEssay, groupBySentence } from './corrector'
export { acceptCorrection, parseAnswer, type Acceptance } from './validate'
export { loadLexicon, defaultLexicon, type Lexicon } from './lexicon'
export * from './types'
