// The header's sync indicator, the section "Caisse en réseau" and joining a shop at first run.
import './sync.css';
import type { App } from '../core/app';
import { tr } from '../i18n/tr';
import { localDateTime } from '../printing/receipt';
import { byId, h, show } from '../ui/dom';
import { needsSetup } from '../users/auth';
import { fitHeader } from '../users/headerView';
import { pairRegister, problemText, requestPairingCode, revokeRegister, unpairRegister } from './pairing';
import type { SyncState } from './sync';

/** Whether the first-run overlay shows the pairing fields instead of the account form. */
let joining = false;

/**
 * With offline and 3 waiting records the label carries the count; with offline and 0 it falls
 * through to the plain text. The last line builds its message key from the state itself, so a new
 * SyncState value needs a matching message.
 */
function indicatorLabel(app: App, state: SyncState, count: number): string {
  if (state === 'pending') return tr(app, 'sync_pending', { count });
  if (state === 'offline' && count > 0) return tr(app, 'sync_offline_pending', { count });
  return tr(app, `sync_${state}`);
}

function indicatorText(app: App): { text: string; title: string } {
  const { sync } = app;
  const count = sync.pending();
  const state = sync.state;
  // Tested before the state, because a revoked register also has the state 'error' and would
  // otherwise show the general failure text.
  if (sync.revoked) return { text: tr(app, 'sync_revoked'), title: tr(app, 'sync_revoked_desc') };
  return {
    text: indicatorLabel(app, state, count),
    title: tr(app, `sync_title_${state}`, { count, detail: sync.lastProblem }),
  };
}

export function renderSyncIndicator(app: App): void {
  const indicator = byId('syncIndicator');
  const { text, title } = indicatorText(app);
  // The data attributes take the raw state and count, so a revoked register still reads 'error'
  // here while its text says something more precise.
  indicator.dataset.state = app.sync.state;
  indicator.dataset.pending = String(app.sync.pending());
  indicator.textContent = text;
  indicator.title = title;
  fitHeader();
}

/** The pairing fields live in the section, or in the sign-in overlay while a new register joins. */
function placePairFields(app: App): void {
  // Joining holds only while the register still needs its setup and has no link. Once either ends,
  // the flag is dropped, so a later redraw cannot bring the pairing fields back into the overlay
  // by itself.
  const joinNow = joining && needsSetup(app) && !app.sync.link;
  if (!joinNow) joining = false;
  const fields = byId('networkPairFields');
  const home = joinNow ? byId('setupJoinSlot') : byId('networkSection');
  // One set of fields is moved between the two places, so ids stay unique and typed values survive
  // the move. It is moved only when its parent differs: this runs at every redraw, and inserting
  // an element again takes the focus from the input being typed in.
  if (fields.parentElement !== home) {
    if (joinNow) home.append(fields);
    else home.insertBefore(fields, byId('networkPaired'));
  }
  show(byId('setupJoin'), joinNow);
  if (joinNow) show(byId('setupForm'), false);
}

function statusLines(app: App): string[] {
  const { sync } = app;
  // Callers must have checked that the register is linked: the section returns early when
  // unpaired, and the change listener tests the link first.
  const link = sync.link!;
  // The address and the typed name keep their own direction inside the sentence.
  const isolated = (text: string) => `\u2068${text}\u2069`;
  const lines = [
    tr(app, 'network_status_line', {
      url: isolated(link.serverUrl),
      code: link.registerCode,
      name: isolated(link.name),
    }),
  ];
  lines.push(
    sync.lastSyncAt
      ? tr(app, 'network_last_sync', { date: localDateTime(app.currentLang, sync.lastSyncAt) })
      : tr(app, 'network_never_synced'),
  );
  if (sync.pending() > 0) lines.push(tr(app, 'network_pending_line', { count: sync.pending() }));
  if (sync.refused() > 0) lines.push(tr(app, 'network_refused_line', { count: sync.refused() }));
  // Being revoked replaces the last problem instead of adding to it. Otherwise the problem stays
  // listed until a run succeeds, which empties lastProblem.
  if (sync.revoked) lines.push(tr(app, 'sync_revoked_desc'));
  else if (sync.lastProblem) lines.push(indicatorText(app).title);
  return lines;
}

/** The registers of the shop as the server lists them; asked for each time the section is drawn. */
async function drawRegisters(app: App): Promise<void> {
  const body = byId('networkRegistersTable').querySelector('tbody')!;
  const own = app.sync.link?.registerId;
  try {
    // The earlier rows stay on screen until the answer arrives. A missing link throws inside this
    // try as well, so it ends as a message in the table like a network failure.
    const registers = await app.sync.registers();
    body.replaceChildren(
      ...registers.map((register) =>
        h(
          'tr',
          { 'data-register-id': register.registerId, className: register.revoked ? 'is-cancelled' : '' },
          h('td', {}, h('strong', {}, register.registerCode)),
          h(
            'td',
            {},
            h('bdi', {}, register.name),
            register.registerId === own ? ` ${tr(app, 'network_this_register')}` : '',
          ),
          h('td', {}, register.lastSeenAt ? localDateTime(app.currentLang, register.lastSeenAt) : '—'),
          h('td', {}, tr(app, register.revoked ? 'network_register_revoked' : 'network_register_active')),
          h(
            'td',
            { className: 'network-row-actions' },
            register.revoked || register.registerId === own
              ? ''
              : h(
                  'button',
                  {
                    type: 'button',
                    className: 'btn btn-sm btn-danger',
                    'data-action': 'revoke',
                    // The section is redrawn only when the revocation reports success, and that
                    // redraw asks the server for the list again, so the row's new status comes
                    // from there.
                    onclick: () =>
                      void revokeRegister(app, register).then((done) => done && renderNetworkSection(app)),
                  },
                  tr(app, 'network_revoke'),
                ),
          ),
        ),
      ),
    );
  } catch (error) {
    // The failure takes the place of the rows, in one cell spanning the table's five columns.
    body.replaceChildren(
      h('tr', {}, h('td', { colspan: 5, className: 'empty-cell' }, problemText(app, error))),
    );
  }
}

/** The section in the printers tab: the pairing fields, or the link and the shop's registers. */
export function renderNetworkSection(app: App): void {
  // The link decides, not the state: a revoked register keeps its link and so still sees its
  // status here rather than the pairing fields.
  const paired = app.sync.link !== null;
  show(byId('networkPaired'), paired);
  show(byId('networkPairFields'), !paired);
  if (!paired) return;
  byId('networkStatus').textContent = statusLines(app).join('\n');
  // A register the server no longer accepts can only leave the shop.
  const accepted = !app.sync.revoked;
  for (const id of ['networkSyncNowBtn', 'networkNewCodeBtn', 'networkRegistersBlock'])
    show(byId(id), accepted);
  // Not awaited, so the rest of the section shows at once; drawRegisters catches its own failures.
  if (accepted) void drawRegisters(app);
}

/** Part of every redraw: the indicator and where the pairing fields stand. */
export function renderSync(app: App): void {
  renderSyncIndicator(app);
  placePairFields(app);
}

const input = (id: string) => byId<HTMLInputElement>(id);

async function onPair(app: App, button: HTMLButtonElement): Promise<void> {
  // The button stays disabled for the whole exchange, so a second click cannot start another
  // pairing while the first waits.
  if (button.disabled) return;
  button.disabled = true;
  const error = byId('networkPairError');
  error.textContent = '';
  // Read before pairing, since joining a shop can bring in its accounts and change the answer.
  const wasFirstRun = needsSetup(app);
  try {
    const refusal = await pairRegister(app, {
      serverUrl: input('networkServerUrl').value,
      name: input('networkRegisterName').value,
      code: input('networkPairingCode').value,
    });
    error.textContent = refusal ?? '';
    // On a refusal the typed values stay in the fields, ready to be corrected.
    if (refusal) return;
    input('networkPairingCode').value = '';
    // Cleared before the redraw, so that placePairFields takes the fields back to the network
    // section.
    joining = false;
    app.render();
    // At first run a message appears only if there is still no account to sign in with; outside
    // first run the new register code is announced.
    if (wasFirstRun && needsSetup(app)) await app.ui.alert(tr(app, 'setup_join_no_accounts'));
    else if (!wasFirstRun)
      await app.ui.alert(tr(app, 'network_paired', { code: app.sync.registerCode ?? '' }));
  } finally {
    button.disabled = false;
  }
}

export function bindSync(app: App): void {
  // Sync changes state from its timer, without a full redraw. Only the indicator and the status
  // text are refreshed here: redrawing the section would ask the server for the register list at
  // each change.
  app.sync.onChange(() => {
    renderSyncIndicator(app);
    if (app.state.view === 'admin' && app.state.adminTab === 'printers' && app.sync.link)
      byId('networkStatus').textContent = statusLines(app).join('\n');
  });
  const pair = byId<HTMLButtonElement>('networkPairBtn');
  pair.addEventListener('click', () => void onPair(app, pair));
  // A click during a run gets that run's promise and asks for one more after it. Sync handles a
  // failed run itself, so the section is redrawn then too.
  byId('networkSyncNowBtn').addEventListener(
    'click',
    () => void app.sync.syncNow().then(() => renderNetworkSection(app)),
  );
  byId('networkNewCodeBtn').addEventListener('click', () => void requestPairingCode(app));
  byId('networkUnpairBtn').addEventListener('click', () => void unpairRegister(app));
  byId('setupJoinShopBtn').addEventListener('click', () => {
    // Set before the redraw, which moves the fields into the overlay; the focus comes last because
    // the input must already be in its new place and visible.
    joining = true;
    app.render();
    input('networkServerUrl').focus();
  });
  byId('setupJoinBackBtn').addEventListener('click', () => {
    joining = false;
    app.render();
  });
  // Back on the network, the records made without it leave at once.
  window.addEventListener('online', () => void app.sync.syncNow());
}
