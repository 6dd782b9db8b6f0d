// Category, company and model of a spare part, chosen from the parts catalog or added on the spot.
import {
  addPartCategory,
  addPartCompany,
  addPartModel,
  ensurePartsCatalogSeeded,
  type PartCatalogSelection,
} from '../data/partsCatalog';
import { CatalogLevels, chosenId, COMPANY_LEVEL, modelLevel, useCatalogOptions, useSeededCatalog } from './CatalogLevels';
import { useShop } from './shop';

export interface PartCatalogPickerProps {
  value: PartCatalogSelection;
  onChange: (selection: PartCatalogSelection) => void;
  required?: boolean;
  show?: 'all' | 'category' | 'company' | 'model';
}

/**
 * The selection lives with the caller: each change hands back a whole new selection, and the
 * picker shows it only once it returns through `value`.
 */
export function PartCatalogPicker({ value, onChange, required = true, show = 'all' }: PartCatalogPickerProps) {
  const shop = useShop();
  useSeededCatalog(ensurePartsCatalogSeeded);
  // Undefined means that no company is chosen; the model list is then empty and the model level is
  // told so.
  const companyId = chosenId(value.companyId);

  const categories = useCatalogOptions((s) => s.partCategories.orderBy('sortOrder').toArray(), []);
  const companies = useCatalogOptions((s) => s.partCompanies.orderBy('name').toArray(), []);
  // `companyId` is a dependency, so choosing another company reads that company's models; the
  // other two lists depend on no choice and need none.
  const models = useCatalogOptions(
    async (s) => (companyId === undefined ? [] : s.partModels.where('companyId').equals(companyId).sortBy('name')),
    [companyId],
  );

  return (
    <CatalogLevels
      show={show}
      levels={[
        {
          part: 'category',
          label: 'Category',
          placeholder: 'Select category...',
          options: categories,
          value: value.categoryId,
          // Category stands apart from the other two levels, so changing it keeps the company and
          // model.
          onChange: (id) => onChange({ ...value, categoryId: id }),
          onAdd: (name) => addPartCategory(shop, name),
          addLabel: 'Add New Category',
          required,
        },
        {
          part: 'company',
          ...COMPANY_LEVEL,
          options: companies,
          value: value.companyId,
          // A model belongs to one company, so a new company clears it. Otherwise the selection
          // could pair company B with a model of company A.
          onChange: (id) => onChange({ ...value, companyId: id, modelId: '' }),
          onAdd: (name) => addPartCompany(shop, name),
          required,
        },
        {
          part: 'model',
          ...modelLevel(companyId !== undefined),
          options: models,
          value: value.modelId,
          onChange: (id) => onChange({ ...value, modelId: id }),
          // The new model is stored under the company chosen at this moment, which is also the one
          // the model list is filtered by.
          onAdd: (name) => addPartModel(shop, Number(value.companyId), name),
          required,
        },
      ]}
    />
  );
}
