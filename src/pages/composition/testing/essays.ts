// Essays handed in through the app's own operation, for the history screens' tests.
import { sessionStore } from '../../../app/sessionStore'
import { essaycorrect } from '../../../server/api'

/** Signs the pupil in on the store and hands in the essays, oldest first. */
export async function handIn(token: string, essays: Array<[title: string, content: string]>): Promise<void> {
  sessionStore.set('token', token)
  for (const [essayTitle, essayContent] of essays) {
    const res = await essaycorrect({ multipartFileList: [], essayTitle, essayContent })
    if (res.code !== 20000) throw new Error(`essay not corrected: ${res.msg}`)
  }
}
