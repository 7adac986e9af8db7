// One model for every request form: choices, texts, the empty-field checks in table order, and
// the prompt handed to a new chat screen.
import { reactive } from 'vue'
import { navigateBack, navigateTo } from '../../../app/navigator'
import { ui } from '../../../platform'
import { buildPrompt, formByName } from './requestForms'

export const CHAT_ROUTE = '/pages/assistant/SubjectInformation'

export function createRequestFormModel(name: string) {
  const form = formByName(name)
  const state = reactive({
    /** current value by group label */
    choices: Object.fromEntries(form.groups.map((g) => [g.label, g.initial])) as Record<string, string>,
    /** typed text by field label */
    texts: Object.fromEntries(form.fields.map((f) => [f.label, ''])) as Record<string, string>,
  })

  /** The value drawn as current: an empty group shows its first value. */
  function shown(label: string): string {
    const value = state.choices[label] ?? ''
    return value !== '' ? value : (form.groups.find((g) => g.label === label)?.rows[0]?.[0] ?? '')
  }

  function checkout(label: string, value: string): void {
    if (!form.template) return
    state.choices[label] = value
  }

  /** "开始创作": the first empty field is reported; otherwise the chat opens with the prompt. */
  function submit(): boolean {
    if (!form.template) return false
    const empty = form.fields.find((f) => (state.texts[f.label] ?? '') === '')
    if (empty) {
      ui.toast({ title: empty.message, icon: 'none' })
      return false
    }
    const prompt = buildPrompt(form.template, { ...state.choices, ...state.texts })
    return navigateTo(CHAT_ROUTE, { data: JSON.stringify({ title: prompt }) })
  }

  /** The head's back icon: a fresh chat of the same type; the naming form just goes back. */
  function back(): void {
    if (form.template) navigateTo(CHAT_ROUTE)
    else navigateBack()
  }

  return { form, state, shown, checkout, submit, back }
}

export type RequestFormModel = ReturnType<typeof createRequestFormModel>
