import type { App } from '../core/app';
import { tr } from '../i18n/tr';
import { byId, h, show } from '../ui/dom';
import { permissionSetOf } from './permissions';
import {
  canDeleteRole,
  createCustomRole,
  deleteCustomRole,
  permissionFields,
  roleLabel,
  savePermissions,
} from './roles';

const roleSelect = () => byId<HTMLSelectElement>('permRoleSelect');

function fillRoles(select: HTMLSelectElement, app: App, codes: string[]): void {
  select.replaceChildren(...codes.map((code) => h('option', { value: code, dir: 'auto' }, roleLabel(app, code))));
}

/** Refills the account form's role selector and the permission selector (which never offers admin). */
export function updateRoleSelects(app: App): void {
  const accountSelect = byId<HTMLSelectElement>('newUserRole');
  const roles = app.userRoles;
  // The account in the form, new or edited, keeps the role chosen for it: falling back to the
  // first one at a redraw would quietly make it an administrator on the next save.
  const chosenRole = accountSelect.value;
  const accountCodes = roles.map((r) => r.code);
  fillRoles(accountSelect, app, accountCodes);
  if (chosenRole && accountCodes.includes(chosenRole)) accountSelect.value = chosenRole;
  else accountSelect.selectedIndex = accountSelect.options.length ? 0 : -1;
  const select = roleSelect();
  const remembered = select.value;
  const codes = roles.filter((r) => r.code !== 'admin').map((r) => r.code);
  fillRoles(select, app, codes);
  if (remembered && codes.includes(remembered)) select.value = remembered;
  else select.selectedIndex = codes.length ? 0 : -1;
  updateDeleteRoleBtnVisibility(app);
}

export function updateDeleteRoleBtnVisibility(app: App): void {
  show(byId('deleteRoleBtn'), canDeleteRole(app, roleSelect().value));
}

// The role whose rights were ticked by hand and not saved yet: a redraw of the tab leaves them.
let editedRole: string | null = null;

/** Entering the tab shows the saved rights again. */
export function forgetPermissionEdits(): void {
  editedRole = null;
}

/** At a redraw of the tab: the selected role's rights, unless they are being changed by hand. */
export function refreshPermissionsForm(app: App): void {
  if (editedRole !== roleSelect().value) loadPermissionsForm(app);
}

/** Ticks the checkboxes from the selected role; a role without an entry leaves them as they are. */
export function loadPermissionsForm(app: App): void {
  const code = roleSelect().value;
  const set = code ? permissionSetOf(app.rolePermissions, code) : undefined;
  editedRole = null;
  if (!set) return;
  for (const field of permissionFields)
    byId<HTMLInputElement>(field.checkbox).checked = set[field.key] === true;
}

function buildChecks(app: App): void {
  const checks = byId('permissionChecks');
  checks.addEventListener('change', () => (editedRole = roleSelect().value));
  checks.replaceChildren(
    ...permissionFields.map((field) =>
      h(
        'label',
        { className: 'perm-check' },
        h('input', { type: 'checkbox', id: field.checkbox, name: field.key }),
        h('span', { 'data-i18n': field.label }, tr(app, field.label)),
      ),
    ),
  );
}

export function bindRoles(app: App): void {
  buildChecks(app);
  roleSelect().addEventListener('change', () => {
    loadPermissionsForm(app);
    updateDeleteRoleBtnVisibility(app);
  });
  byId('createRoleBtn').addEventListener('click', async () => {
    const nameInput = byId<HTMLInputElement>('newRoleName');
    const code = await createCustomRole(app, nameInput.value);
    if (code === null) return;
    updateRoleSelects(app);
    nameInput.value = '';
    roleSelect().value = code;
    loadPermissionsForm(app);
    updateDeleteRoleBtnVisibility(app);
  });
  byId('deleteRoleBtn').addEventListener('click', async () => {
    if (!(await deleteCustomRole(app, roleSelect().value))) return;
    updateRoleSelects(app);
    loadPermissionsForm(app);
  });
  byId<HTMLFormElement>('permissionsForm').addEventListener('submit', (event) => {
    event.preventDefault();
    const ticked = new Set(
      permissionFields.filter((f) => byId<HTMLInputElement>(f.checkbox).checked).map((f) => f.key),
    );
    forgetPermissionEdits();
    void savePermissions(app, roleSelect().value, ticked);
  });
}
