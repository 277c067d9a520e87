/*
 * Runs adding, deleting and counting categories on a fresh test app per case. Each case compares
 * what it changed with the list in memory, the text stored under velto_categories, or the alerts,
 * confirms and renders the recorder kept. With no stored list the app starts from Boissons, Snack
 * and Epicerie, which the expected values rely on.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp } from '../core/testApp';
import { addCategory, articleCountText, deleteCategory } from './categories';

describe('addCategory', () => {
  it('appends the trimmed name as typed and stores the list', async () => {
    const { app, stored, recorder } = await makeTestApp();
    await addCategory(app, '  Desserts glacés ');
    expect(app.categoryList).toEqual(['Boissons', 'Snack', 'Epicerie', 'Desserts glacés']);
    expect(JSON.parse((await stored()).get('velto_categories')!)).toEqual(app.categoryList);
    expect(recorder.renders).toBe(1);
  });

  // Each row pairs the typed text with its alerts. ' SNACK ' is trimmed and lower-cased before it
  // meets Snack; blanks trim to an empty name, which returns silently before the duplicate check.
  it.each([
    ['boissons', ['Cette catégorie existe déjà.']],
    [' SNACK ', ['Cette catégorie existe déjà.']],
    ['   ', []],
  ])('leaves the list as it was for %j', async (text, alerts) => {
    const { app, stored, recorder } = await makeTestApp();
    await addCategory(app, text);
    expect(recorder.alerts).toEqual(alerts);
    expect(app.categoryList).toEqual(['Boissons', 'Snack', 'Epicerie']);
    // The starting list is not stored until something saves it, so a missing key shows that the
    // refusal came before saveCategories.
    expect((await stored()).has('velto_categories')).toBe(false);
  });

  it('compares accented capitals by their lower case', async () => {
    const { app, recorder } = await makeTestApp({ stored: { velto_categories: JSON.stringify(['Épices']) } });
    await addCategory(app, 'épices');
    expect(recorder.alerts).toEqual(['Cette catégorie existe déjà.']);
  });
});

describe('deleteCategory', () => {
  it('refuses a category that an article still uses, without asking', async () => {
    const { app, recorder } = await makeTestApp();
    await deleteCategory(app, 'Snack');
    expect(recorder.alerts).toEqual([
      'Impossible de supprimer la catégorie "Snack" car elle contient des produits. Veuillez d\'abord supprimer ou réassigner ces produits.',
    ]);
    // The in-use check has to come before the question, or the user would confirm a deletion that
    // is then refused.
    expect(recorder.confirms).toEqual([]);
    expect(app.categoryList).toContain('Snack');
  });

  it('asks, removes an unused category, stores it and brings the selling view back to "Tous"', async () => {
    const { app, stored, recorder } = await makeTestApp({ stored: { velto_categories: JSON.stringify(['Boissons', 'Vide']) } });
    app.state.category = 'Vide';
    await deleteCategory(app, 'Vide');
    expect(recorder.confirms).toEqual(['Supprimer la catégorie "Vide" ?']);
    expect(app.categoryList).toEqual(['Boissons']);
    expect(app.state.category).toBe('Tous');
    expect(JSON.parse((await stored()).get('velto_categories')!)).toEqual(['Boissons']);
  });

  // Answering no returns before the list, the store and the selected tab are touched.
  it('keeps everything on no', async () => {
    const { app, stored } = await makeTestApp({ confirmAnswers: [false], stored: { velto_categories: JSON.stringify(['Vide']) } });
    app.state.category = 'Vide';
    await deleteCategory(app, 'Vide');
    expect(app.categoryList).toEqual(['Vide']);
    expect(app.state.category).toBe('Vide');
    expect((await stored()).get('velto_categories')).toBe('["Vide"]');
  });
});

describe('articleCountText', () => {
  // The count matches the exact spelling, unlike the duplicate check, so 'boissons' finds none of
  // the three Boissons articles. Zero takes the singular, as French does.
  it.each([
    ['Nouveau', '0 article'],
    ['Boissons', '3 articles'],
    ['boissons', '0 article'],
  ])('%s has %s', async (name, text) => {
    const { app } = await makeTestApp();
    expect(articleCountText(app, name)).toBe(text);
  });
});
