import type { App } from '../core/app';
import type { UserAccount } from '../core/records';
import { tr } from '../i18n/tr';
import { byId, h, show } from '../ui/dom';
import { deleteUserAccount, saveUserAccount } from './accounts';
import { roleLabel } from './roles';
import { bindRoles, loadPermissionsForm, updateRoleSelects } from './rolesView';
import './users.css';

const input = (id: string) => byId<HTMLInputElement>(id);
const inEditMode = () => input('userEditMode').value === 'true';

/** The users tab: role selectors, the account table, then the permission panel. */
export function renderUsersTab(app: App): void {
  updateRoleSelects(app);
  renderAdminUsers(app);
  loadPermissionsForm(app);
  if (!inEditMode()) byId('userFormTitle').textContent = tr(app, 'new_user');
}

/** Redraws the account table only. */
export function renderAdminUsers(app: App): void {
  const rows = app.userAccounts.map((account) =>
    h(
      'tr',
      { 'data-username': account.username },
      h(
        'td',
        {},
        h('strong', {}, account.name),
        ' ',
        h('small', { className: 'muted' }, `(${account.username})`),
      ),
      h(
        'td',
        {},
        h(
          'span',
          { className: account.role === 'admin' ? 'badge badge-success' : 'badge' },
          roleLabel(app, account.role),
        ),
      ),
      h(
        'td',
        { className: 'row-actions' },
        h(
          'button',
          {
            type: 'button',
            className: 'btn btn-sm',
            'data-action': 'edit',
            onclick: () => editUserForm(account),
          },
          'Modifier',
        ),
        h(
          'button',
          {
            type: 'button',
            className: 'btn btn-sm btn-danger',
            'data-action': 'delete',
            onclick: () => void removeAccount(app, account.username),
          },
          'Suppr',
        ),
      ),
    ),
  );
  byId('adminUsersTable')
    .querySelector('tbody')!
    .replaceChildren(...rows);
}

/** Puts the form into edit mode for one account; the credential never comes back into a field. */
export function editUserForm(account: UserAccount): void {
  byId('userFormTitle').textContent = "Modifier l'utilisateur";
  input('userEditMode').value = 'true';
  input('editUsernameOriginal').value = account.username;
  input('newUsername').value = account.username;
  input('newFullName').value = account.name;
  byId<HTMLSelectElement>('newUserRole').value = account.role;
  input('newUserPassword').value = '';
  show(byId('cancelUserEditBtn'), true);
  input('newUserPassword').focus();
}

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
          cancelUserEdit(app);
          renderAdminUsers(app);
        },
      );
    } finally {
      submit.disabled = false;
    }
  });
  byId('cancelUserEditBtn').addEventListener('click', () => cancelUserEdit(app));
}
