// What the phone and parts pickers share: their lists read live from the signed-in shop, and a row of
// searchable selects, one per level of the catalog (each level narrowed by the one before it).
import { useEffect } from 'react';
import { useLiveQuery } from 'dexie-react-hooks';
import type { ShopDatabase } from '../data/db';
import { SearchableSelect, type CatalogOption, type SearchableSelectProps } from './SearchableSelect';
import { useShop } from './shop';

/** The id chosen at a level, or none. */
export function chosenId(value: number | ''): number | undefined {
  return value === '' ? undefined : Number(value) || undefined;
}

/** Seeds the shop's catalog once the picker shows; a failed seeding shows nothing, the lists stay as they are. */
export function useSeededCatalog(seed: (shop: ShopDatabase) => Promise<void>): void {
  const shop = useShop();
  useEffect(() => {
    seed(shop).catch(() => {});
  }, [shop, seed]);
}

/** A catalog list of the signed-in shop, live, as options (rows without an id are left out). */
export function useCatalogOptions(
  read: (shop: ShopDatabase) => Promise<ReadonlyArray<{ id?: number; name: string }>>,
  deps: readonly unknown[],
): CatalogOption[] {
  const shop = useShop();
  const rows = useLiveQuery(() => read(shop), [shop, ...deps]);
  const options: CatalogOption[] = [];
  for (const row of rows ?? []) if (row.id != null) options.push({ id: row.id, name: row.name });
  return options;
}

/** The company level, worded alike in both catalogs. */
export const COMPANY_LEVEL = { label: 'Company / Brand', placeholder: 'Select company...', addLabel: 'Add New Company' } as const;

/** The phone model level of both catalogs, open once a company is chosen. */
export function modelLevel(companyChosen: boolean) {
  return {
    label: 'Phone Model',
    placeholder: companyChosen ? 'Select model...' : 'Select company first',
    addLabel: 'Add New Model',
    disabled: !companyChosen,
  };
}

export interface CatalogLevel<Part extends string> extends SearchableSelectProps {
  part: Part;
}

/** The levels asked for ("all", or the one named), in order. */
export function CatalogLevels<Part extends string>({ levels, show }: { levels: CatalogLevel<Part>[]; show: Part | 'all' }) {
  return (
    <div className="catalog-picker">
      {levels
        .filter((level) => show === 'all' || show === level.part)
        .map(({ part, ...select }) => (
          <SearchableSelect key={part} {...select} />
        ))}
    </div>
  );
}
