import { switchView } from '../backoffice/adminView';
import type { App } from '../core/app';
import { tr } from '../i18n/tr';
import { byId, h, show } from '../ui/dom';
import { roleLabel } from './roles';
import { login, needsSetup, setupAccounts, signOut } from './auth';
import { signInWait } from './signInThrottle';
import './auth.css';

/** The sign-in overlay (or the first-run form) and the header, from the signed-in user. */
export function renderAuth(app: App): void {
  const user = app.state.user;
  const setup = needsSetup(app);
  show(byId('loginScreen'), !user);
  // The overlay only covers the page: the keyboard must not reach what lies under it either.
  for (const covered of document.querySelectorAll<HTMLElement>('body > header, body > main'))
    covered.inert = !user;
  // What a user had open goes with them: a sync pull signs out an account deleted elsewhere while
  // the history or a form may be up. The message, confirmation and prompt wait for their answer.
  if (!user)
    for (const dialog of document.querySelectorAll<HTMLDialogElement>('dialog[open]:not(#messageDialog, #confirmDialog, #promptDialog)'))
      dialog.close();
  const unreadable = app.storeCheck.accounts === 'unreadable';
  show(byId('setupForm'), setup);
  show(byId('accountsUnreadable'), unreadable);
  show(byId('loginForm'), !setup && !unreadable);
  const current = byId('currentUser');
  if (user) {
    // The role reads as its code in French and as its label in Arabic, where a code means nothing.
    const role = app.currentLang === 'ar' ? roleLabel(app, user.role) : user.role;
    current.replaceChildren(h('bdi', {}, user.name), ` (${role})`);
  } else {
    current.textContent = tr(app, 'header_signed_out');
  }
  show(byId('historyBtn'), !!user);
  const admin = user?.role === 'admin';
  show(byId('reportZBtn'), admin);
  show(byId('toggleAdminBtn'), admin);
  if (!admin && app.state.view === 'admin') {
    // A right taken away on another register must not leave the article form open to save.
    byId<HTMLDialogElement>('productDialog').close();
    switchView(app, 'pos');
  }
}

/** Runs a slow submission once: the button stays disabled until it ends. */
async function busy(form: HTMLFormElement, run: () => Promise<void>): Promise<void> {
  const button = form.querySelector<HTMLButtonElement>('button[type=submit]');
  if (button?.disabled) return;
  if (button) button.disabled = true;
  try {
    await run();
  } finally {
    if (button) button.disabled = false;
  }
}

/** The refusal of a sign-in: the plain message, or the wait left for that user name, counted down. */
function refusalLine(app: App, error: HTMLElement): (username: string | null) => void {
  let countdown: ReturnType<typeof setInterval> | undefined;
  return (username) => {
    clearInterval(countdown);
    error.textContent = '';
    if (username === null) return;
    const tick = () => {
      const left = signInWait(app.signInFailures, username, app.clock.now());
      if (left > 0) {
        error.textContent = tr(app, 'err_signin_wait', { seconds: String(Math.ceil(left / 1000)) });
      } else {
        clearInterval(countdown);
        error.textContent = '';
      }
      return left;
    };
    if (tick() > 0) countdown = setInterval(tick, 1000);
    else error.textContent = tr(app, 'err_login');
  };
}

function bindLogin(app: App): void {
  const form = byId<HTMLFormElement>('loginForm');
  const username = byId<HTMLInputElement>('usernameInput');
  const password = byId<HTMLInputElement>('passwordInput');
  const refuse = refusalLine(app, byId('loginError'));
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void busy(form, async () => {
      const name = username.value.trim();
      if (await login(app, name, password.value)) {
        refuse(null);
        password.value = '';
      } else {
        refuse(name);
      }
    });
  });
  byId('logoutBtn').addEventListener('click', () => {
    void signOut(app).then((out) => {
      if (out) username.focus();
    });
  });
}

function bindSetup(app: App): void {
  const form = byId<HTMLFormElement>('setupForm');
  const field = (id: string) => byId<HTMLInputElement>(id);
  const error = byId('setupError');
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void busy(form, async () => {
      const refusal = await setupAccounts(app, {
        admin: field('setupAdminPassword').value,
        admin2: field('setupAdminPassword2').value,
        caisse: field('setupCaissePassword').value,
        caisse2: field('setupCaissePassword2').value,
      });
      error.textContent = refusal ?? '';
      if (refusal) return;
      for (const id of [
        'setupAdminPassword',
        'setupAdminPassword2',
        'setupCaissePassword',
        'setupCaissePassword2',
      ])
        field(id).value = '';
      byId<HTMLInputElement>('usernameInput').focus();
    });
  });
}

export function bindAuth(app: App): void {
  bindLogin(app);
  bindSetup(app);
}
