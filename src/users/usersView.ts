/*
 * Draws the account table and runs the single form that both adds and edits accounts. The form's
 * mode lives in its own fields, not in variables: userEditMode holds "true" during an edit, and
 * editUsernameOriginal the name the edit began with. editUserForm sets them, cancelUserEdit clears
 * them, and a submit hands both to saveUserAccount, whose callback resets the form and redraws the
 * table. Row buttons get their handlers at each redraw, the form its own in bindUsers.
 */
import type { App } from '../core/app';
import type { UserAccount } from '../core/records';
import { tr } from '../i18n/tr';
import { byId, h, show } from '../ui/dom';
import { deleteUserAccount, saveUserAccount } from './accounts';
import { roleLabel } from './roles';
import { bindRoles, refreshPermissionsForm, updateRoleSelects } from './rolesView';
import './users.css';

const input = (id: string) => byId<HTMLInputElement>(id);
/**
 * The mode is kept as text, so anything but "true", an empty field included, means a new account.
 */
const inEditMode = () => input('userEditMode').value === 'true';

/** The users tab: role selectors, the account table, then the permission panel. */
export function renderUsersTab(app: App): void {
  // Comes before refreshPermissionsForm, which compares the role selected here with the one being
  // changed by hand.
  updateRoleSelects(app);
  renderAdminUsers(app);
  refreshPermissionsForm(app);
  // A redraw may come in the middle of an edit, so the title follows the mode.
  byId('userFormTitle').textContent = tr(app, inEditMode() ? 'user_edit_title' : 'new_user');
}

/** Redraws the account table only. */
export function renderAdminUsers(app: App): void {
  // Names sit in bdi elements so that a right-to-left name does not reorder the text around it.
  const rows = app.userAccounts.map((account) =>
    h(
      'tr',
      { 'data-username': account.username },
      h(
        'td',
        {},
        h('strong', {}, h('bdi', {}, account.name)),
        ' ',
        h('small', { className: 'muted' }, h('bdi', {}, `(${account.username})`)),
      ),
      h(
        'td',
        {},
        h(
          'span',
          { className: account.role === 'admin' ? 'badge badge-success' : 'badge' },
          h('bdi', {}, roleLabel(app, account.role)),
        ),
      ),
      h(
        'td',
        { className: 'row-actions col-actions' },
        h(
          'button',
          {
            type: 'button',
            className: 'btn btn-sm',
            'data-action': 'edit',
            onclick: () => editUserForm(app, account),
          },
          tr(app, 'btn_modify'),
        ),
        h(
          'button',
          {
            type: 'button',
            className: 'btn btn-sm btn-danger',
            'data-action': 'delete',
            onclick: () => void removeAccount(app, account.username),
          },
          tr(app, 'btn_delete_short'),
        ),
      ),
    ),
  );
  byId('adminUsersTable')
    .querySelector('tbody')!
    .replaceChildren(...rows);
}

/** Puts the form into edit mode for one account; the credential never comes back into a field. */
export function editUserForm(app: App, account: UserAccount): void {
  byId('userFormTitle').textContent = tr(app, 'user_edit_title');
  input('userEditMode').value = 'true';
  // Kept apart from newUsername, which can be retyped during the edit.
  input('editUsernameOriginal').value = account.username;
  input('newUsername').value = account.username;
  input('newFullName').value = account.name;
  // A role that is not among the options would leave the selector with nothing chosen.
  byId<HTMLSelectElement>('newUserRole').value = account.role;
  input('newUserPassword').value = '';
  show(byId('cancelUserEditBtn'), true);
  input('newUserPassword').focus();
}

/**
 * Also serves after a successful save and after the edited account is deleted, not just for the
 * cancel button.
 */
export function cancelUserEdit(app: App): void {
  byId('userFormTitle').textContent = tr(app, 'new_user');
  input('userEditMode').value = 'false';
  input('editUsernameOriginal').value = '';
  for (const id of ['newUsername', 'newUserPassword', 'newFullName']) input(id).value = '';
  const role = byId<HTMLSelectElement>('newUserRole');
  if (role.options.length) role.selectedIndex = 0;
  else role.value = 'user';
  show(byId('cancelUserEditBtn'), false);
}

async function removeAccount(app: App, username: string): Promise<void> {
  if (!(await deleteUserAccount(app, username))) return;
  // The form must not go on editing an account that is gone.
  if (inEditMode() && input('editUsernameOriginal').value === username) cancelUserEdit(app);
  renderAdminUsers(app);
}

export function bindUsers(app: App): void {
  bindRoles(app);
  const form = byId<HTMLFormElement>('addUserForm');
  const submit = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    // Ignores a second submit while the first save is still awaited.
    if (submit.disabled) return;
    submit.disabled = true;
    try {
      await saveUserAccount(
        app,
        {
          editMode: inEditMode(),
          originalUsername: input('editUsernameOriginal').value,
          username: input('newUsername').value,
          password: input('newUserPassword').value,
          fullName: input('newFullName').value,
          role: byId<HTMLSelectElement>('newUserRole').value,
        },
        () => {
          // Runs only when saveUserAccount calls back; until then the typed values stay in the
          // form.
          cancelUserEdit(app);
          renderAdminUsers(app);
        },
      );
    } finally {
      // In finally, so that a save that throws does not leave the form blocked.
      submit.disabled = false;
    }
  });
  byId('cancelUserEditBtn').addEventListener('click', () => cancelUserEdit(app));
}
