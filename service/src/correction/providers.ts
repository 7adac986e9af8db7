/*
 * Puts two ways of correcting an essay behind one asynchronous interface, so a caller handles the
 * same outcome whichever is used. The model path sends a fixed prompt with the title and text,
 * then passes the raw answer to acceptCorrection along with a callback that yields the rule-based
 * result. A failed request is logged and answered by that callback instead of being thrown.
 */
import { completeChat, type ModelSettings } from '../providers/model.js'
import { correctEssay, type EssayContext } from './corrector.js'
import { acceptCorrection } from './validate.js'
import type { CorrectionResult } from './types.js'

// Who corrects an essay: the built-in rule-based corrector, or a language model
// whose answer is checked against the text and completed by the rules.

export interface CorrectionOutcome {
  result: CorrectionResult
  /** what of an outside answer could not be used, for the log */
  notes: string[]
}

export interface EssayCorrector {
  readonly name: string
  correct(title: string, text: string, context?: EssayContext): Promise<CorrectionOutcome>
}

export const ruleCorrector: EssayCorrector = {
  name: 'rules',
  // Being async, this turns a throw inside correctEssay into a rejected promise.
  async correct(title, text, context) {
    return { result: correctEssay(title, text, context), notes: [] }
  },
}

/**
 * The answer is handed on unparsed, so these field names must agree with what acceptCorrection
 * reads. Quotes are demanded verbatim because entries not found in the text are dropped.
 */
const INSTRUCTIONS = `你是一名经验丰富的小学语文老师，请批改学生的作文，只输出一个 JSON 对象，不要输出其他文字。格式：
{"commentCollection":{"style":"体裁，如记叙文、写景文","rating":"优秀/良好/中等/及格/需努力","titleConflict":1或0（内容是否紧扣题目）,"comment":"总评","aspectComment":{"contentInfo":"情感深度","emotion":"情感丰富度","langExpression":"改进建议","structLogic":"结构逻辑"}},
"scoreCollection":{"score":0到100的总分,"perspectiveScore":{"感情真挚":0到5,"语言流畅":0到5,"结构严谨":0到5,"主题明确":0到5,"好词好句":0到5,"符合题意":0到5}},
"correctedContent":[{"orgSent":"原文中有错误的句子，一字不差","errorInfos":[{"errorType":"space、spell、punct 或 grammar","orgChunk":"原文中错误的字词，一字不差","corChunk":"改正后的字词，删除时为空"}]}],
"detailedEvaluation":{"phraseEvaluation":[{"word":"原文中的好词，一字不差","explanation":"点评"}],"sentenceEvaluation":[{"sentence":"原文中的好句，一字不差","comment":"点评"}]}}
只指出确实存在的错误；引用原文时必须与原文完全一致。`

export function modelCorrector(settings: ModelSettings, log: (message: string) => void = () => {}): EssayCorrector {
  return {
    name: 'openai',
    async correct(title, text, context) {
      // Deferred so the rules run only when called; context reaches the rules alone, never the
      // model's prompt.
      const fallback = () => correctEssay(title, text, context)
      let answer: string
      try {
        answer = await completeChat(settings, [
          { role: 'system', content: INSTRUCTIONS },
          { role: 'user', content: `题目：${title}\n正文：\n${text}` },
        ])
      } catch (error) {
        // the pupil still gets the built-in correction
        log(`essay correction by the model failed, rules used: ${(error as Error).message}`)
        return { result: fallback(), notes: ['model failed'] }
      }
      const accepted = acceptCorrection(answer, title, text, fallback)
      // Zero counts add no note: one replaced group, dropped 2 and added 0 give two notes.
      const notes = [
        ...accepted.replaced.map((group) => `${group} taken from the rules`),
        ...(accepted.dropped ? [`${accepted.dropped} entries not found in the text`] : []),
        ...(accepted.added ? [`${accepted.added} entries the model missed added by the rules`] : []),
      ]
      return { result: accepted.result, notes }
    },
  }
}
