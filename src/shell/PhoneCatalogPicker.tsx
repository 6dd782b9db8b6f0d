// Company, model and variant of a phone, chosen from the phone catalog or added on the spot.
import { addPhoneCompany, addPhoneModel, addPhoneVariant, ensurePhoneCatalogSeeded } from '../data/phoneCatalog';
import { dedupeCatalogOptions, type PhoneCatalogSelection } from '../data/phoneCatalogReaders';
import { CatalogLevels, chosenId, COMPANY_LEVEL, modelLevel, useCatalogOptions, useSeededCatalog } from './CatalogLevels';
import { useShop } from './shop';

/**
 * An id of '' in value means nothing is chosen at that level. onChange gets the whole selection,
 * not just the id that changed.
 */
export interface PhoneCatalogPickerProps {
  value: PhoneCatalogSelection;
  onChange: (selection: PhoneCatalogSelection) => void;
  required?: boolean;
  show?: 'all' | 'company' | 'model' | 'variant';
}

export function PhoneCatalogPicker({ value, onChange, required = true, show = 'all' }: PhoneCatalogPickerProps) {
  const shop = useShop();
  useSeededCatalog(ensurePhoneCatalogSeeded);
  const companyId = chosenId(value.companyId);
  const modelId = chosenId(value.modelId);

  // Synced copies can hold the same name twice; each list shows it once.
  const companies = dedupeCatalogOptions(useCatalogOptions((s) => s.phoneCompanies.orderBy('name').toArray(), []));
  // Without a company the list is empty and no query runs. The query closes over companyId, so the
  // id has to stay in the dependency list.
  const models = dedupeCatalogOptions(
    useCatalogOptions(
      async (s) => (companyId === undefined ? [] : s.phoneModels.where('companyId').equals(companyId).sortBy('name')),
      [companyId],
    ),
  );
  // Follows the same pattern one level down: variants are read by model, and there are none until
  // a model is chosen.
  const variants = dedupeCatalogOptions(
    useCatalogOptions(async (s) => (modelId === undefined ? [] : s.phoneVariants.where('modelId').equals(modelId).sortBy('name')), [modelId]),
  );

  return (
    <CatalogLevels
      show={show}
      levels={[
        {
          part: 'company',
          ...COMPANY_LEVEL,
          options: companies,
          value: value.companyId,
          // A model belongs to one company, so a new company clears both levels below: company 2,
          // model 5, variant 9 becomes company 3 with '' for the other two.
          onChange: (id) => onChange({ companyId: id, modelId: '', variantId: '' }),
          onAdd: (name) => addPhoneCompany(shop, name),
          required,
        },
        {
          part: 'model',
          ...modelLevel(companyId !== undefined),
          options: models,
          value: value.modelId,
          // Keeps the company but drops the variant, which belonged to the previous model.
          onChange: (id) => onChange({ ...value, modelId: id, variantId: '' }),
          onAdd: (name) => addPhoneModel(shop, Number(value.companyId), name),
          required,
        },
        {
          part: 'variant',
          label: 'Variant / Storage (optional)',
          placeholder: modelId !== undefined ? 'Select variant or add...' : 'Select model first',
          options: variants,
          value: value.variantId,
          onChange: (id) => onChange({ ...value, variantId: id }),
          // Number('') is 0, so this relies on the level being disabled until a model is chosen;
          // otherwise the variant would be added under model 0.
          onAdd: (name) => addPhoneVariant(shop, Number(value.modelId), name),
          addLabel: 'Add New Variant',
          disabled: modelId === undefined,
        },
      ]}
    />
  );
}
