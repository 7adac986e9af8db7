// Password change from the settings: the same form as the reset, without the agreement row.
import { CHANGE_PAGE, createPasswordForm } from '../shared/passwordForm'

export function createChangePasswordModel() {
  return createPasswordForm(CHANGE_PAGE)
}
