// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { useState } from 'react';
import { DEFAULT_PART_CATEGORIES, emptyPartSelection, type PartCatalogSelection } from '../data/partsCatalog';
import { ensurePhoneCatalogSeeded } from '../data/phoneCatalog';
import { emptyPhoneSelection, type PhoneCatalogSelection } from '../data/phoneCatalogReaders';
import { renderInShop, screen, waitFor, within } from '../test/render';
// Not a React hook; renamed so the hooks lint does not take it for one.
import { withFreshShopDatabase } from '../test/shopDb';
import { PartCatalogPicker } from './PartCatalogPicker';
import { PhoneCatalogPicker } from './PhoneCatalogPicker';

/**
 * Gives a function, not a database: call shop() inside a test to get the one that belongs to it.
 */
const shop = withFreshShopDatabase();

/**
 * Choices reported by both forms, oldest first. The list outlives a test, so tests that read it
 * empty it first and then look at the last entry.
 */
const selections: unknown[] = [];


/**
 * The picker takes its value from outside, so this form hands each choice back to it as well as
 * recording it. Without that, the steps that depend on an earlier choice could not go on.
 */
function PhoneForm({ show }: { show?: 'all' | 'company' | 'model' | 'variant' }) {
  const [value, setValue] = useState<PhoneCatalogSelection>(emptyPhoneSelection());
  return (
    <PhoneCatalogPicker
      value={value}
      show={show}
      onChange={(next) => {
        selections.push(next);
        setValue(next);
      }}
    />
  );
}

function PartForm() {
  const [value, setValue] = useState<PartCatalogSelection>(emptyPartSelection());
  return (
    <PartCatalogPicker
      value={value}
      onChange={(next) => {
        selections.push(next);
        setValue(next);
      }}
    />
  );
}

/**
 * A list's button is named by its label followed by its current text, such as "Phone Model Select
 * model...". The patterns therefore fix only the start, and find the button whatever is chosen.
 */
const select = (label: RegExp) => screen.getByRole('button', { name: label });

describe('PhoneCatalogPicker', () => {
  it('seeds the brands, lists them once by name, and walks company, model and variant', async () => {
    // Differs from the seeded brand in case and by a trailing space. It is stored before the
    // picker appears, so seeding and listing have to cope with a brand that is already there.
    await shop().phoneCompanies.add({ name: 'samsung ', createdAt: new Date() } as never);
    selections.length = 0;
    const { user } = renderInShop(shop(), <PhoneForm />);
    expect(screen.getByRole('group', { name: 'Company / Brand' })).toHaveTextContent('Company / Brand *');
    // Each list waits for the one before it: no model without a company, no variant without a
    // model. The button's text says which choice is missing.
    expect(select(/^Phone Model/)).toBeDisabled();
    expect(select(/^Phone Model/)).toHaveAccessibleName('Phone Model Select company first');
    expect(select(/^Variant/)).toHaveAccessibleName('Variant / Storage (optional) Select model first');

    await user.click(select(/^Company \/ Brand/));
    // Seeding and reading the brands are asynchronous, so the options may arrive after the list
    // has opened.
    await waitFor(() => expect(screen.getAllByRole('option')).toHaveLength(18));
    const names = screen.getAllByRole('option').map((o) => o.textContent);
    expect(names.slice(0, 3)).toEqual(['Apple', 'Google', 'Honor']);
    // Trimmed and in lower case, "samsung " and "Samsung" are the same name, and exactly one
    // option may carry it.
    expect(names.filter((n) => n!.trim().toLowerCase() === 'samsung')).toHaveLength(1);

    // Enter takes the match that the search left. The id is then looked up by the normalised name,
    // because the row may hold either spelling.
    await user.type(screen.getByPlaceholderText('Search...'), 'sams{Enter}');
    const samsungId = (await shop().phoneCompanies.toArray()).find((c) => c.name.trim().toLowerCase() === 'samsung')!.id;
    // An empty string stands for "nothing chosen" in the levels below.
    expect(selections.at(-1)).toEqual({ companyId: samsungId, modelId: '', variantId: '' });
    expect(select(/^Phone Model/)).toBeEnabled();
    expect(select(/^Phone Model/)).toHaveAccessibleName('Phone Model Select model...');

    await user.click(select(/^Phone Model/));
    // The company has no models yet, so the list has nothing to offer but adding one.
    expect(screen.getByText('No match')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '+ Add New Model' }));
    await user.type(screen.getByPlaceholderText('Name...'), 'Galaxy A52{Enter}');
    // The new name on the button shows that the model was stored and chosen, so the table can be
    // read after this.
    await waitFor(() => expect(select(/^Phone Model/)).toHaveAccessibleName('Phone Model Galaxy A52'));
    const model = (await shop().phoneModels.toArray())[0];
    expect(model).toMatchObject({ companyId: samsungId, name: 'Galaxy A52' });
    expect(selections.at(-1)).toEqual({ companyId: samsungId, modelId: model.id, variantId: '' });

    await user.click(select(/^Variant/));
    await user.click(screen.getByRole('button', { name: '+ Add New Variant' }));
    await user.type(screen.getByPlaceholderText('Name...'), '8/128{Enter}');
    await waitFor(() => expect(select(/^Variant/)).toHaveAccessibleName('Variant / Storage (optional) 8/128'));
    // The star marks a required list, as on the company above; the variant may stay empty.
    expect(screen.getByRole('group', { name: 'Variant / Storage (optional)' })).not.toHaveTextContent('*');

    // Another company clears model and variant.
    await user.click(select(/^Company \/ Brand/));
    await user.click(screen.getByRole('option', { name: 'Apple' }));
    // Only the cleared levels are compared here, as Apple's id was not looked up. The model list
    // asks for a model again, not for a company, while the variant list is disabled because its
    // model is gone.
    expect(selections.at(-1)).toMatchObject({ modelId: '', variantId: '' });
    expect(select(/^Phone Model/)).toHaveAccessibleName('Phone Model Select model...');
    expect(select(/^Variant/)).toBeDisabled();
  });

  it('shows only the one list asked for', async () => {
    renderInShop(shop(), <PhoneForm show="model" />);
    // Joins the seeding the picker started, so it ends before this test's database closes.
    await ensurePhoneCatalogSeeded(shop());
    // Without the show setting there would be a group for each of company, model and variant.
    expect(screen.getAllByRole('group')).toHaveLength(1);
    expect(screen.getByRole('group', { name: 'Phone Model' })).toBeInTheDocument();
  });
});

describe('PartCatalogPicker', () => {
  it('lists categories in their order, adds a model and keeps choices as the rules say', async () => {
    selections.length = 0;
    const { user } = renderInShop(shop(), <PartForm />);

    await user.click(select(/^Category/));
    await waitFor(() => expect(screen.getAllByRole('option')).toHaveLength(10));
    // Compared with the default list itself, so the order must be that of the array and not
    // alphabetical.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual([...DEFAULT_PART_CATEGORIES]);
    await user.click(screen.getByRole('option', { name: 'Battery' }));
    // The ids are given out by the database, so the expected selection is built from rows looked
    // up by name.
    const battery = (await shop().partCategories.where('name').equals('Battery').first())!.id;

    await user.click(select(/^Company \/ Brand/));
    await waitFor(() => expect(screen.getAllByRole('option')).toHaveLength(17));
    await user.click(screen.getByRole('option', { name: 'Samsung' }));
    const samsung = (await shop().partCompanies.where('name').equals('Samsung').first())!.id;

    await user.click(select(/^Phone Model/));
    await user.click(screen.getByRole('button', { name: '+ Add New Model' }));
    await user.type(screen.getByPlaceholderText('Name...'), 'A50');
    // Added with the button here, where the phone test presses Enter, so both ways of confirming a
    // new name are covered.
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(select(/^Phone Model/)).toHaveAccessibleName('Phone Model A50'));
    const a50 = (await shop().partModels.toArray())[0].id;
    expect(selections.at(-1)).toEqual({ categoryId: battery, companyId: samsung, modelId: a50 });

    // Another category keeps company and model; another company clears the model.
    await user.click(select(/^Category/));
    await user.click(screen.getByRole('option', { name: 'Camera' }));
    // The category stands apart from the other two levels, so changing it must not lose them. A
    // model belongs to its company, so a new company does clear it.
    expect(selections.at(-1)).toMatchObject({ companyId: samsung, modelId: a50 });
    await user.click(select(/^Company \/ Brand/));
    // The search is limited to the open list, so an option elsewhere on the page cannot be clicked
    // by mistake.
    await user.click(within(screen.getByRole('listbox')).getByRole('option', { name: 'Oppo' }));
    expect(selections.at(-1)).toMatchObject({ modelId: '' });
    expect(select(/^Phone Model/)).toHaveAccessibleName('Phone Model Select model...');
  });

  it('adds a new category from inside the picker and chooses it', async () => {
    const { user } = renderInShop(shop(), <PartForm />);
    await user.click(select(/^Category/));
    // Waits for the ten default categories, so that the new one is added after them and its place
    // can be foretold.
    await waitFor(() => expect(screen.getAllByRole('option')).toHaveLength(10));
    await user.click(screen.getByRole('button', { name: '+ Add New Category' }));
    await user.type(screen.getByPlaceholderText('Name...'), 'Glass{Enter}');
    // No option is clicked after adding: the new category must become the choice by itself.
    await waitFor(() => expect(select(/^Category/)).toHaveAccessibleName('Category Glass'));
    // With ten categories already there, the new one gets 10, which fits places counted from 0 and
    // puts it at the end.
    expect(await shop().partCategories.where('name').equals('Glass').first()).toMatchObject({ sortOrder: 10 });
  });
});
