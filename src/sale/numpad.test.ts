/*
 * Drives the keypad logic without a page: keys go straight to pressNumpadKey and setNumpadMode,
 * and the results are read from the ticket, the buffer, the alerts and the count of redraws. A
 * table of key sequences covers the value keys, with one figure expected after each key, since a
 * key applies to the line at once. Separate tests cover saving, the selection, unusable selections
 * and the limits on typed figures. The last two groups check the mode keys and the reading of the
 * buffer.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine, NumpadMode } from '../core/records';
import { article, counterApp, type CounterOptions } from './counterTestApp';
import { pressNumpadKey, readBuffer, setNumpadMode, type ValueKey } from './numpad';

const unauthorized = "Action non autorisée par vos droits d'accès.";
const stockOf10 = 'Stock insuffisant pour Tacos. Stock disponible : 10';

/**
 * One run of keys on a ticket with a single line, the article "A". The values list must be as long
 * as the keys list. Omitted alerts mean that none may appear, whereas an omitted buffer or render
 * count is simply not compared.
 */
interface KeyCase {
  mode: NumpadMode;
  line: Omit<CartLine, 'id'>;
  keys: ValueKey[];
  /** The mode's value on the line after each key, or "gone" once the line has left the ticket. */
  values: (number | 'gone')[];
  user?: CounterOptions['user'];
  /**
   * 50 when left out, enough for the cases that aren't about stock.
   */
  stock?: number;
  alerts?: string[];
  buffer?: string;
  renders?: number;
}

/**
 * The line field that each mode sets, read back after every key.
 */
const fieldOf = { qty: 'qty', discount: 'discount', price: 'price' } as const;

/**
 * The buffer starts empty, so the first digit replaces the line's value: 3 becomes 1, then "12",
 * "12." and "12.5" read as 12, 12 and 12.5. Limits apply to the line and not to the buffer: a
 * discount typed as "150" sets 100, and erasing leaves "15". After a refusal the buffer takes the
 * line's quantity: with 10 in stock, "2" then "25" is refused and the buffer is "2" again. In the
 * same way a trainee's refused "0" leaves "1", which a following "5" turns into "15".
 */
const cases: [string, KeyCase][] = [
  [
    'digits and the decimal key replace a fresh quantity',
    { mode: 'qty', line: { qty: 3 }, keys: ['1', '2', ',', '5'], values: [1, 12, 12, 12.5] },
  ],
  [
    'a second decimal key is ignored',
    {
      mode: 'qty',
      line: { qty: 3 },
      keys: ['1', ',', '5', ','],
      values: [1, 1, 1.5, 1.5],
      buffer: '1.5',
      renders: 3,
    },
  ],
  [
    'a discount is limited to 100, and erasing goes back',
    {
      mode: 'discount',
      line: { qty: 1, discount: 0 },
      keys: ['1', '5', '0', 'backspace'],
      values: [1, 15, 100, 15],
    },
  ],
  [
    'and at three after it, the point key still taken once',
    {
      mode: 'qty',
      line: { qty: 1 },
      keys: ['1', ',', '2', '5', '5', '5', ','],
      values: [1, 1, 1.2, 1.25, 1.255, 1.255, 1.255],
      buffer: '1.255',
    },
  ],
  [
    'erasing on an empty buffer shortens the quantity 12 to 1',
    { mode: 'qty', line: { qty: 12 }, keys: ['backspace'], values: [1] },
  ],
  [
    'erasing the quantity 1 reads 0 and removes the line',
    { mode: 'qty', line: { qty: 1 }, keys: ['backspace'], values: ['gone'], buffer: '' },
  ],
  [
    'erasing the price 8 gives 0',
    { mode: 'price', line: { qty: 1, price: 8 }, keys: ['backspace'], values: [0] },
  ],
  [
    'erasing the price 8.5 gives 8',
    { mode: 'price', line: { qty: 1, price: 8.5 }, keys: ['backspace'], values: [8] },
  ],
  [
    'a price has no upper limit',
    { mode: 'price', line: { qty: 1, price: 8 }, keys: ['1', '2', '0', '0'], values: [1, 12, 120, 1200] },
  ],
  ['0 as the first key removes the line', { mode: 'qty', line: { qty: 4 }, keys: ['0'], values: ['gone'] }],
  [
    'the decimal key as the first key reads 0 and removes the line',
    { mode: 'qty', line: { qty: 4 }, keys: [','], values: ['gone'] },
  ],
  [
    '"+/-" on an empty buffer makes the quantity negative, which removes the line',
    { mode: 'qty', line: { qty: 2 }, keys: ['sign'], values: ['gone'] },
  ],
  [
    'a quantity above the stock is refused and the buffer goes back to the quantity',
    {
      mode: 'qty',
      stock: 10,
      line: { qty: 1 },
      keys: ['2', '5'],
      values: [2, 2],
      alerts: [stockOf10],
      buffer: '2',
      renders: 1,
    },
  ],
  [
    'a quantity equal to the stock is taken',
    { mode: 'qty', stock: 10, line: { qty: 1 }, keys: ['1', '0'], values: [1, 10], alerts: [] },
  ],
  [
    'without the right to remove, "0" is refused and a following "5" makes 15',
    {
      mode: 'qty',
      user: 'trainee',
      line: { qty: 1 },
      keys: ['0', '5'],
      values: [1, 15],
      alerts: [unauthorized],
    },
  ],
  [
    'without the right to remove, "+/-" is refused',
    {
      mode: 'qty',
      user: 'trainee',
      line: { qty: 2 },
      keys: ['sign'],
      values: [2],
      alerts: [unauthorized],
      buffer: '2',
    },
  ],
  [
    '"+/-" does nothing in discount mode',
    { mode: 'discount', line: { qty: 1, discount: 5 }, keys: ['sign'], values: [5], buffer: '', renders: 0 },
  ],
  [
    '"+/-" does nothing in price mode',
    { mode: 'price', line: { qty: 1, price: 8 }, keys: ['sign'], values: [8], buffer: '', renders: 0 },
  ],
  [
    'a discount mode left by another user refuses every value key',
    {
      mode: 'discount',
      user: 'caisse',
      line: { qty: 1, discount: 0 },
      keys: ['5', 'backspace'],
      values: [0, 0],
      alerts: [unauthorized, unauthorized],
      buffer: '',
      renders: 0,
    },
  ],
  [
    'a price mode left by another user refuses every value key',
    {
      mode: 'price',
      user: 'caisse',
      line: { qty: 1, price: 8 },
      keys: ['1'],
      values: [8],
      alerts: [unauthorized],
      renders: 0,
    },
  ],
];

describe('value keys', () => {
  it.each(cases)('%s', async (_, c) => {
    const products = [article('A', { name: 'Tacos', stock: c.stock ?? 50 })];
    const { app, recorder } = await counterApp({
      user: c.user,
      products,
      cart: [{ id: 'A', ...c.line }],
      selected: 'A',
    });
    // Set directly, because setNumpadMode would refuse the discount and price modes to a user
    // without the right, and some cases need exactly that combination.
    app.state.numpadMode = c.mode;
    const seen: (number | 'gone')[] = [];
    // One key at a time: the next key builds on the buffer that the previous one left, which a
    // refusal may have rewritten.
    for (const key of c.keys) {
      await pressNumpadKey(app, key);
      const line = app.state.cart.find((candidate) => candidate.id === 'A');
      // A removed line is noted as "gone", so that it can't be mistaken for a value of 0.
      seen.push(line ? (line[fieldOf[c.mode]] as number) : 'gone');
    }
    expect(seen).toEqual(c.values);
    expect(recorder.alerts).toEqual(c.alerts ?? []);
    if (c.buffer !== undefined) expect(app.state.numpadBuffer).toBe(c.buffer);
    // Counts the applied keys: of "1", ",", "5", "," the last does nothing, which makes 3 redraws.
    // Refused keys redraw nothing either.
    if (c.renders !== undefined) expect(recorder.renders).toBe(c.renders);
  });

  it('saves each applied value with the ticket', async () => {
    const { app, stored } = await counterApp({
      cart: [{ id: '1001', qty: 1, price: 8, discount: 0 }],
      selected: '1001',
    });
    app.state.numpadMode = 'discount';
    await pressNumpadKey(app, '5');
    expect(JSON.parse((await stored()).get('velto_cart')!)).toEqual([
      { id: '1001', qty: 1, price: 8, discount: 5 },
    ]);
  });

  // The "0" removes the second line, which was selected; the selection must not keep pointing at
  // it, or the next key would find no line.
  it('moves the selection to the first line left when the keypad removes the selected line', async () => {
    const cart = [
      { id: '1001', qty: 1, price: 8, discount: 0 },
      { id: '1002', qty: 2, price: 10, discount: 0 },
    ];
    const { app } = await counterApp({ cart, selected: '1002' });
    await pressNumpadKey(app, '0');
    expect(app.state.cart.map((line) => line.id)).toEqual(['1001']);
    expect(app.state.selectedCartLineId).toBe('1001');
  });

  // Article 2001 isn't on the ticket, so both cases find no line and stop before the buffer is
  // touched.
  it.each([
    ['no line is selected', null],
    ['the selected line is no longer on the ticket', '2001'],
  ])('does nothing when %s', async (_, selected) => {
    const { app, recorder } = await counterApp({
      cart: [{ id: '1001', qty: 1 }],
      selected: selected ?? undefined,
    });
    await pressNumpadKey(app, '5');
    expect([app.state.cart, app.state.numpadBuffer, recorder.alerts, recorder.renders]).toEqual([
      [{ id: '1001', qty: 1 }],
      '',
      [],
      0,
    ]);
  });

  // The line is found but its product isn't, so there is no stock to compare with and the value is
  // not applied.
  it('changes nothing on a line whose article has left the catalogue', async () => {
    const { app, recorder } = await counterApp({ cart: [{ id: 'gone', qty: 1 }], selected: 'gone' });
    await pressNumpadKey(app, '5');
    expect([app.state.cart, recorder.renders]).toEqual([[{ id: 'gone', qty: 1 }], 0]);
  });

  // A digit that would break a limit is dropped and the buffer stays as it was. The nines stop at
  // 999999, as a seventh would pass the largest figure, while 1000000 still fits and 10000000
  // doesn't. After the comma three digits are kept: 12.555. Leading zeros count as digits too:
  // nine fill the whole part, so the tenth and the 7 are dropped and the price is 0.
  it.each([
    ['400 nines', Array<ValueKey>(400).fill('9'), 999999],
    ['1 and seven zeros', ['1', ...Array<ValueKey>(7).fill('0')] as ValueKey[], 1000000],
    ['seven digits after a decimal comma', ['1', '2', ',', ...Array<ValueKey>(7).fill('5')] as ValueKey[], 12.555],
    ['ten zeros then a 7', [...Array<ValueKey>(10).fill('0'), '7'] as ValueKey[], 0],
  ])('stops a price typed as %s at the largest figure', async (_, keys, price) => {
    const { app } = await counterApp({
      cart: [{ id: '1001', qty: 1, price: 8, discount: 0 }],
      selected: '1001',
    });
    app.state.numpadMode = 'price';
    for (const key of keys) await pressNumpadKey(app, key);
    expect(app.state.cart[0].price).toBe(price);
  });
});

describe('mode keys', () => {
  // Quantity mode needs no right, which is why the trainee gets it; the other two modes each
  // depend on a permission.
  it.each([
    ['admin', 'discount', true],
    ['admin', 'price', true],
    ['caisse', 'discount', false],
    ['caisse', 'price', false],
    ['trainee', 'qty', true],
  ] as const)('as %s, %s mode is taken: %s', async (user, mode, taken) => {
    const { app, recorder } = await counterApp({ user });
    // Starts from a different mode, so that a switch can be told from no change.
    app.state.numpadMode = mode === 'qty' ? 'price' : 'qty';
    const before = app.state.numpadMode;
    // Something already typed shows both rules: a switch empties the buffer, a refusal keeps it.
    app.state.numpadBuffer = '4';
    expect(await setNumpadMode(app, mode)).toBe(taken);
    expect([app.state.numpadMode, app.state.numpadBuffer]).toEqual(taken ? [mode, ''] : [before, '4']);
    expect(recorder.alerts).toEqual(taken ? [] : [unauthorized]);
    // setNumpadMode leaves the drawing to its caller, which marks the keys from the returned
    // value.
    expect(recorder.renders).toBe(0);
  });
});

describe('readBuffer', () => {
  // A lone sign or point has no digit to read and gives 0. "12." is what the buffer holds just
  // after the decimal key, and "-.5" is read without a digit before the point. toBe tells 0 from
  // -0, so "-" must give a plain 0.
  it.each([
    ['', 0],
    ['-', 0],
    ['.', 0],
    ['-.', 0],
    ['12.', 12],
    ['0.5', 0.5],
    ['-3', -3],
    ['-.5', -0.5],
  ])('reads %j as %d', (buffer, value) => {
    expect(readBuffer(buffer)).toBe(value);
  });
});
