export { correctEssay, groupBySentence } from './corrector.js'
export { acceptCorrection, parseAnswer, type Acceptance } from './validate.js'
export { loadLexicon, defaultLexicon, type Lexicon } from './lexicon.js'
export * from './types.js'
