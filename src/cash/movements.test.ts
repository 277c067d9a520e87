/*
 * Tests recordMovement and what depends on it: the session's list, its stored copy, the expected
 * cash and the closed record. Most cases run on counterApp, whose open session starts with a float
 * of 300; the last loads a damaged session through makeTestApp to see what start-up does with it.
 */
import { describe, expect, it } from 'vitest';
import { makeSale, makeSession } from '../core/testFixtures';
import { makeTestApp } from '../core/testApp';
import { counterApp } from '../sale/counterTestApp';
import { movementsOf } from './movements';
import { closeSession, expectedCash, recordMovement } from './session';

describe('recording a cash movement', () => {
  it('adds it to the open session with the user and the moment, and the expected cash follows', async () => {
    const { app, stored } = await counterApp();
    // The spaces around the reason are typed on purpose: the record below holds it trimmed.
    expect(await recordMovement(app, 'in', '100', ' Fond de caisse ')).toBe(true);
    expect(await recordMovement(app, 'out', '45.5', 'Fournisseur payé')).toBe(true);
    expect(app.state.session!.movements).toEqual([
      { type: 'in', amount: 100, reason: 'Fond de caisse', user: 'Administrateur (admin)', date: '2026-12-23T10:00:00.000Z' },
      { type: 'out', amount: 45.5, reason: 'Fournisseur payé', user: 'Administrateur (admin)', date: '2026-12-23T10:00:00.000Z' },
    ]);
    // Read back from the store, which shows that the movement was saved and not only kept in
    // memory.
    expect(JSON.parse((await stored()).get('velto_current_session')!).movements).toHaveLength(2);
    // Tagged S1 like the open session, otherwise expectedCash would pass over it.
    app.state.sales = [makeSale({ sessionId: 'S1' })];
    expect(expectedCash(app.state.sales, app.state.session!)).toMatchObject({
      salesTotal: 17.6,
      movementsIn: 100,
      movementsOut: 45.5,
      expected: 300 + 17.6 + 100 - 45.5,
    });

    // 300 + 17.6 + 100 - 45.5 = 372.1, so the count matches the expected cash.
    const closed = await closeSession(app, '372.1');
    expect(closed).toMatchObject({ closingFloatExpected: 300 + 17.6 + 100 - 45.5, salesTotal: 17.6 });
    expect(closed!.movements).toHaveLength(2);
  });

  // Each row is valid up to the check it is meant to fail. 'dix' is no decimal number, reads as
  // null and gets the same message as 0.
  it.each([
    ['no open session', { session: false }, '10', 'x', "Aucune session n'est actuellement ouverte."],
    ['an amount of 0', {}, '0', 'x', 'Saisissez un montant supérieur à 0.'],
    ['an unreadable amount', {}, 'dix', 'x', 'Saisissez un montant supérieur à 0.'],
    ['an empty reason', {}, '10', '   ', 'Indiquez le motif du mouvement.'],
  ])('is refused with %s', async (_, options, amount, reason, alert) => {
    const { app, recorder } = await counterApp(options);
    expect(await recordMovement(app, 'out', amount, reason)).toBe(false);
    expect(recorder.alerts).toEqual([alert]);
    expect(app.state.session?.movements).toBeUndefined();
  });

  it('reads a session stored before movements as having none, and sets aside one with damaged movements', async () => {
    expect(movementsOf(makeSession())).toEqual([]);
    // One sound movement among the bad ones does not save the session: it is set aside whole, its
    // text unchanged.
    const damaged = makeSession({ movements: [null, { type: 'sideways', amount: 3 }, { type: 'out', amount: 5, reason: 'x', user: 'y', date: '' }] as never });
    const { app, engine, store } = await makeTestApp({ stored: { velto_current_session: JSON.stringify(damaged) } });
    expect(app.state.session).toBeNull();
    await store.flush();
    expect(engine.data.get('velto_unreadable_current_session')).toBe(JSON.stringify(damaged));
  });
});
