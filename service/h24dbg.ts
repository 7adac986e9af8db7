/*
 * Samples forty answers to one prompt, printing sentences that match a pattern.
 */
import { writeAnswer } from './src/providers/template.js'
const [p, t, re] = process.argv.slice(2)
// The lookbehind keeps end marks on their sentences.
for (let i=0;i<40;i++){ const a=writeAnswer({prompt:p!,assistantTypeId:Number(t)}); for (const s of a.split(/(?<=[。！？])|\n/)) if (new RegExp(re!).test(s)) console.log(s) }
