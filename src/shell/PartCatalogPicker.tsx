// Category, company and model of a spare part, chosen from the parts catalog or added on the spot.
import { useEffect } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { db } from '../data/db';
import {
  addPartCategory,
  addPartCompany,
  addPartModel,
  ensurePartsCatalogSeeded,
  type PartCatalogSelection,
} from '../data/partsCatalog';
import { SearchableSelect, type CatalogOption } from './SearchableSelect';

export interface PartCatalogPickerProps {
  value: PartCatalogSelection;
  onChange: (selection: PartCatalogSelection) => void;
  required?: boolean;
  show?: 'all' | 'category' | 'company' | 'model';
}

function toOptions(rows: ReadonlyArray<{ id?: number; name: string }> | undefined): CatalogOption[] {
  const options: CatalogOption[] = [];
  for (const row of rows ?? []) if (row.id != null) options.push({ id: row.id, name: row.name });
  return options;
}

export function PartCatalogPicker({ value, onChange, required = true, show = 'all' }: PartCatalogPickerProps) {
  useEffect(() => {
    // A failed seeding shows nothing; the lists simply stay as they are.
    ensurePartsCatalogSeeded().catch(() => {});
  }, []);

  const companyId = value.companyId === '' ? undefined : Number(value.companyId) || undefined;

  const categories = useLiveQuery(() => db.partCategories.orderBy('sortOrder').toArray(), []);
  const companies = useLiveQuery(() => db.partCompanies.orderBy('name').toArray(), []);
  const models = useLiveQuery(
    () => (companyId === undefined ? [] : db.partModels.where('companyId').equals(companyId).sortBy('name')),
    [companyId],
  );

  const shows = (part: 'category' | 'company' | 'model') => show === 'all' || show === part;

  return (
    <div className="catalog-picker">
      {shows('category') && (
        <SearchableSelect
          label="Category"
          placeholder="Select category..."
          options={toOptions(categories)}
          value={value.categoryId}
          onChange={(id) => onChange({ ...value, categoryId: id })}
          onAdd={(name) => addPartCategory(name)}
          addLabel="Add New Category"
          required={required}
        />
      )}
      {shows('company') && (
        <SearchableSelect
          label="Company / Brand"
          placeholder="Select company..."
          options={toOptions(companies)}
          value={value.companyId}
          onChange={(id) => onChange({ ...value, companyId: id, modelId: '' })}
          onAdd={(name) => addPartCompany(name)}
          addLabel="Add New Company"
          required={required}
        />
      )}
      {shows('model') && (
        <SearchableSelect
          label="Phone Model"
          placeholder={companyId !== undefined ? 'Select model...' : 'Select company first'}
          options={toOptions(models)}
          value={value.modelId}
          onChange={(id) => onChange({ ...value, modelId: id })}
          onAdd={(name) => addPartModel(Number(value.companyId), name)}
          addLabel="Add New Model"
          disabled={companyId === undefined}
          required={required}
        />
      )}
    </div>
  );
}
