// Company, model and variant of a phone, chosen from the phone catalog or added on the spot.
import { useEffect } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import { db } from '../data/db';
import {
  addPhoneCompany,
  addPhoneModel,
  addPhoneVariant,
  dedupeCatalogOptions,
  ensurePhoneCatalogSeeded,
  type PhoneCatalogSelection,
} from '../data/phoneCatalog';
import { SearchableSelect, type CatalogOption } from './SearchableSelect';

export interface PhoneCatalogPickerProps {
  value: PhoneCatalogSelection;
  onChange: (selection: PhoneCatalogSelection) => void;
  required?: boolean;
  show?: 'all' | 'company' | 'model' | 'variant';
}

function toOptions(rows: ReadonlyArray<{ id?: number; name: string }> | undefined): CatalogOption[] {
  const options: CatalogOption[] = [];
  for (const row of rows ?? []) if (row.id != null) options.push({ id: row.id, name: row.name });
  return dedupeCatalogOptions(options);
}

export function PhoneCatalogPicker({ value, onChange, required = true, show = 'all' }: PhoneCatalogPickerProps) {
  useEffect(() => {
    void ensurePhoneCatalogSeeded();
  }, []);

  const companyId = value.companyId === '' ? undefined : Number(value.companyId) || undefined;
  const modelId = value.modelId === '' ? undefined : Number(value.modelId) || undefined;

  const companies = useLiveQuery(() => db.phoneCompanies.orderBy('name').toArray(), []);
  const models = useLiveQuery(
    () => (companyId === undefined ? [] : db.phoneModels.where('companyId').equals(companyId).sortBy('name')),
    [companyId],
  );
  const variants = useLiveQuery(
    () => (modelId === undefined ? [] : db.phoneVariants.where('modelId').equals(modelId).sortBy('name')),
    [modelId],
  );

  const shows = (part: 'company' | 'model' | 'variant') => show === 'all' || show === part;

  return (
    <div className="catalog-picker">
      {shows('company') && (
        <SearchableSelect
          label="Company / Brand"
          placeholder="Select company..."
          options={toOptions(companies)}
          value={value.companyId}
          onChange={(id) => onChange({ companyId: id, modelId: '', variantId: '' })}
          onAdd={(name) => addPhoneCompany(name)}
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
          onChange={(id) => onChange({ ...value, modelId: id, variantId: '' })}
          onAdd={(name) => addPhoneModel(Number(value.companyId), name)}
          addLabel="Add New Model"
          disabled={companyId === undefined}
          required={required}
        />
      )}
      {shows('variant') && (
        <SearchableSelect
          label="Variant / Storage (optional)"
          placeholder={modelId !== undefined ? 'Select variant or add...' : 'Select model first'}
          options={toOptions(variants)}
          value={value.variantId}
          onChange={(id) => onChange({ ...value, variantId: id })}
          onAdd={(name) => addPhoneVariant(Number(value.modelId), name)}
          addLabel="Add New Variant"
          disabled={modelId === undefined}
        />
      )}
    </div>
  );
}
