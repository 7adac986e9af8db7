// Password reset: a new password for a phone proven by an SMS code, then the password login.
import { createPasswordForm, RESET_PAGE } from '../shared/passwordForm'
import { goToDesc } from '../../components/web-document/openDocument'

export function createForgotPasswordModel() {
  return { ...createPasswordForm(RESET_PAGE), goToDesc }
}
